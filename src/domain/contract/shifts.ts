import { Type, type Static } from 'typebox'
import { Num, PAGING, Param, Params, RequiredParam, Row, Text } from './shapes'

export const ShiftWindowQuery = Params({
  workTime: RequiredParam('shift start, "YYYY-MM-DD HH:mm:ss"'),
  endWorkTime: RequiredParam('shift end, "YYYY-MM-DD HH:mm:ss"'),
  userId: Param('whose shift'),
})
export const ShiftRecordQuery = Params({ ...PAGING, workTime: Param('from'), endWorkTime: Param('until') })

export const WorkStatistics = Row({
  workTotalMoney: Num(),
  wxTotalMoney: Num(),
  wxTotalNumber: Num(),
  aliTotalMoney: Num(),
  aliTotalNumber: Num(),
})
export const ShiftStatistics = Row({ amountMoney: Num(), amountCount: Num(), refundMoney: Num(), refundCount: Num(), actualMoney: Num() })

export const ShiftRecord = Row({
  id: Num(),
  userName: Text(),
  userType: Type.Optional(Num('2 store manager, 3 clerk')),
  workTime: Text(),
  endWorkTime: Text(),
  amountMoney: Num(),
  amountCount: Num(),
  refundMoney: Num(),
  refundCount: Num(),
  actualMoney: Num(),
  storeName: Text(),
})
export type ShiftRecord = Static<typeof ShiftRecord>
