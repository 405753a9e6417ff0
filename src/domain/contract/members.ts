import { Type, type Static } from 'typebox'
import { Num, NumOrNull, PAGING, Param, Params, RequiredParam, Row, Text, TextOrNull } from './shapes'

export const MemberListQuery = Params({
  pageNum: Param('page, counting from 1'),
  pageSize: Param('rows a page'),
  phoneOrNum: Param('phone or member number, or part of it'),
})

export const MemberSummary = Row({ id: Num(), nickname: TextOrNull(), phone: TextOrNull() })
export type MemberSummary = Static<typeof MemberSummary>

/** The member list pages in its own words: `data` and `totalCount`. */
export const MemberPage = Row({ data: Type.Array(MemberSummary), totalCount: Num('members found') })

export const MemberDetailQuery = Params({ id: RequiredParam('member id') })
export const MemberByPhoneQuery = Params({ phone: RequiredParam("member's phone") })

export const MemberRecord = Row({
  id: Num(),
  nickname: TextOrNull(),
  phone: TextOrNull(),
  balance: Num('stored value, yuan'),
  scores: Num('points'),
  couponCount: Num(),
  sex: NumOrNull('1 male, 2 female'),
  birthday: TextOrNull(),
  createTime: Text(),
  memberNum: TextOrNull(),
  head: TextOrNull('picture'),
})
export type MemberRecord = Static<typeof MemberRecord>

export const StoredValueQuery = Params({
  ...PAGING,
  start_createTime: Param('from, "YYYY-MM-DD HH:mm:ss"'),
  end_createTime: Param('until, "YYYY-MM-DD HH:mm:ss"'),
  memberId: Param('one member'),
  phone: Param("member's phone"),
  orderNumber: Param('record number'),
})

export const StoredValueRecord = Row({
  id: Num(),
  createTime: Text(),
  payWayText: Text(),
  tradingMoney: Num('yuan'),
  storedNum: Text('record number'),
  tradeTypeText: Text(),
  payStatusText: Type.Optional(Text('"支付成功", "支付失败"')),
})
export type StoredValueRecord = Static<typeof StoredValueRecord>

export const ConsumptionDetailQuery = Params({ id: RequiredParam('stored-value record id') })

export const ConsumptionDetail = Row({
  tradingMoney: Num(),
  discountMoney: Num(),
  status: Num(),
  phone: Text(),
  remainScore: Num(),
  storeName: Text(),
  operationUser: Text(),
  orderNumber: Text(),
  payWay: Num(),
  source: Num(),
  payTime: Text(),
  orderStatus: Num(),
  createTime: Text(),
})
export type ConsumptionDetail = Static<typeof ConsumptionDetail>

export const RechargeRuleQuery = Params({ ...PAGING, status: Param('1 on, 2 off') })
export const RechargeRule = Row({ id: Num(), giftMoney: Num(), giftType: Num(), storedMoney: Num('yuan'), status: Num() })
export const StoreRule = Row({ storeRuleId: Num(), storedMoney: Num('yuan'), description: Text() })

export const RangeQuery = Params({
  startTime: Param('from, "YYYY-MM-DD"'),
  endTime: Param('until, "YYYY-MM-DD"'),
  storeId: Param('store'),
})
export const MemberCard = Row({ allMember: Num(), newMember: Num() })
export const MemberChart = Row({ xdata: Type.Array(Text()), num: Type.Array(Num()) })
export const ActivityLevel = Row({ name: Text(), value: Num() })

export const PayRule = Row({
  id: Num(),
  merchantId: Num(),
  integralUse: Num('points may pay'),
  integralRule: Text('JSON text of the points rule'),
  rechargeUse: Num('stored value may pay'),
  simultaneouslyUse: Num(),
})

export const ProductQuery = Params({ ...PAGING, status: Param('1 on sale'), productName: Param('name, or part of it') })
export const ProductDetailQuery = Params({ id: RequiredParam('product id') })
export const Product = Row({
  id: Num(),
  productName: Text(),
  productMoney: Num('points'),
  imgUrl: Text('picture id'),
  productNums: Num('in stock'),
  exchangeMessage: Text(),
  exchangeStart: Text(),
  exchangeEnd: Text(),
  status: Num(),
})
