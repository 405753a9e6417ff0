/*
 * Shapes for a shift: its statistics over a time window, the handover and the records of past
 * handovers. Only the statistics window insists on its two times; the handover and the record
 * search leave them optional.
 */
import { Type, type Static } from 'typebox'
import { IdParam, Num, PAGING, Param, Params, RequiredParam, Row, Text } from './shapes'

/**
 * The second argument is the refusal for a time that is absent or blank. RequiredParam stores it
 * in the schema under MISSING_KEYWORD, so the wording can be changed here alone.
 */
export const ShiftWindowQuery = Params({
  workTime: RequiredParam('shift start, "YYYY-MM-DD HH:mm:ss"', '请给出开始时间', 30),
  endWorkTime: RequiredParam('shift end, "YYYY-MM-DD HH:mm:ss"', '请给出结束时间', 30),
  userId: IdParam('whose shift'),
})
/** The handover as JSON; the figures it carries are the sandbox's own sums, whatever is sent. */
export const HandoverBody = Params({
  userId: IdParam('whose shift: the signed-in user'),
  workTime: Param('shift start, "YYYY-MM-DD HH:mm:ss"', 30),
  endWorkTime: Param('handover, "YYYY-MM-DD HH:mm:ss"', 30),
})
export const ShiftRecordQuery = Params({ ...PAGING, workTime: Param('handed over from', 30), endWorkTime: Param('handed over until', 30) })

export const WorkStatistics = Row({
  workTotalMoney: Num(),
  wxTotalMoney: Num(),
  wxTotalNumber: Num(),
  aliTotalMoney: Num(),
  aliTotalNumber: Num(),
})
export const ShiftStatistics = Row({ amountMoney: Num(), amountCount: Num(), refundMoney: Num(), refundCount: Num(), actualMoney: Num() })

/**
 * `userType` may be absent, so a reader needs a fallback for it.
 */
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
