/*
 * Schemas for the member area: looking members up, stored value and recharging, period figures,
 * pay rules and points products. Requests are built with Params and replies with Row, and both let
 * extra fields through. Request fields here are optional, so an empty object satisfies them, and
 * whoever handles the call must deal with missing values. Static derives the record types from the
 * schemas, so a changed field changes its type too.
 */
import { Type, type Static } from 'typebox'
import { IdParam, IntParam, Num, NumOrNull, PAGING, Param, Params, Row, Text, TextOrNull } from './shapes'

/**
 * PAGING is not spread here because this list names its page `pageNum` and stops at 500 rows,
 * where PAGING uses `pageNumber` and allows 5000.
 */
export const MemberListQuery = Params({
  pageNum: IntParam('page, counting from 1', 1, 1_000_000),
  pageSize: IntParam('rows a page', 1, 500),
  phoneOrNum: Param('phone or member number, or part of it', 32),
})

/**
 * A full MemberRecord also fits this shape, since Row admits further fields. Nickname and phone
 * may be null but not left out.
 */
export const MemberSummary = Row({ id: Num(), nickname: TextOrNull(), phone: TextOrNull() })
export type MemberSummary = Static<typeof MemberSummary>

/** The member list pages in its own words: `data` and `totalCount`. */
export const MemberPage = Row({ data: Type.Array(MemberSummary), totalCount: Num('members found') })

/** A detail's id: one that is missing reads like an unknown one. */
export const MemberDetailQuery = Params({ id: IdParam('member id') })
export const MemberByPhoneQuery = Params({ phone: Param("member's phone, whole", 20) })
/**
 * `birthday` is plain text of up to 30 characters, so an unpadded "1990-3-7" passes and no
 * calendar check happens here.
 */
export const MemberRegistration = Params({
  nickname: Param('name'),
  phone: Param('mobile phone', 20),
  sex: IntParam('0 unknown, 1 male, 2 female', 0, 2),
  birthday: Param('"YYYY-M-D"', 30),
})

/**
 * Num admits 12.5 as well as "12.5", so convert `balance` and `scores` before adding: "10" + 5
 * would give "105".
 */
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

/**
 * The code ranges match the tables in memberCodes: two trade types, five pay ways, four sources. A
 * new code there needs its upper bound raised here, or filtering by it is refused.
 */
export const StoredValueQuery = Params({
  ...PAGING,
  start_createTime: Param('from, "YYYY-MM-DD HH:mm:ss"', 30),
  end_createTime: Param('until, "YYYY-MM-DD HH:mm:ss"', 30),
  tradeType: IntParam('1 recharge, 2 consumption', 1, 2),
  payWay: IntParam('pay way code', 1, 5),
  payStatus: IntParam('1 paid, 2 failed', 1, 2),
  source: IntParam('where it was made', 1, 4),
  memberId: IdParam('one member'),
  phone: Param("member's phone, or part of it", 20),
  orderNumber: Param('record number', 40),
  storeId: IdParam("store (the owner's choice)"),
  userId: IdParam('who made it'),
})

/**
 * `payStatusText` may be left out, but null does not pass.
 */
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

export const ConsumptionDetailQuery = Params({ id: IdParam('stored-value record id') })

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

export const RechargeRuleQuery = Params({ ...PAGING, status: IntParam('1 on, 2 off', 1, 2) })
/**
 * The id names a member, not a rule or a store.
 */
export const StoreRuleQuery = Params({ id: IdParam('the member being recharged') })
/**
 * The amounts travel as text, so "100.50" keeps its decimals; IntParam would refuse it. The ids
 * must be whole numbers from 1 up.
 */
export const RechargeQuery = Params({
  merchantId: IdParam('merchant'),
  memberId: IdParam('member'),
  storeId: IdParam("store collecting (the owner's choice)"),
  money: Param('amount recharged, yuan', 20),
  totalPrice: Param('the same amount, when sent', 20),
  disCountPrice: Param('no discount: 0', 20),
  storeRuleId: IdParam('the recharge rule chosen'),
  authCode: Param("the customer's payment code", 64),
})
/**
 * `giftType` follows GiftType in memberCodes: 1 money, 2 points, 3 coupons, 4 none.
 */
export const RechargeRule = Row({ id: Num(), giftMoney: Num(), giftType: Num(), storedMoney: Num('yuan'), status: Num() })
export const StoreRule = Row({ storeRuleId: Num(), storedMoney: Num('yuan'), description: Text() })

export const RangeQuery = Params({
  startTime: Param('from, "YYYY-MM-DD"'),
  endTime: Param('until, "YYYY-MM-DD"'),
  storeId: IdParam('store'),
})
export const MemberCard = Row({ allMember: Num(), newMember: Num() })
/**
 * `xdata` and `num` pair up by index, but the schema does not check that their lengths agree.
 */
export const MemberChart = Row({ xdata: Type.Array(Text()), num: Type.Array(Num()) })
export const ActivityLevel = Row({ name: Text(), value: Num() })

/**
 * `integralRule` is JSON inside a string and needs its own parse after the reply has been read.
 */
export const PayRule = Row({
  id: Num(),
  merchantId: Num(),
  integralUse: Num('points may pay'),
  integralRule: Text('JSON text of the points rule'),
  rechargeUse: Num('stored value may pay'),
  simultaneouslyUse: Num(),
})

export const ProductQuery = Params({ ...PAGING, status: IntParam('1 on sale, 2 off', 1, 2), productName: Param('name, or part of it', 50) })
export const ProductDetailQuery = Params({ id: IdParam('product id') })
export const ExchangeBody = Params({
  memberId: IdParam('member'),
  productId: IdParam('product'),
  app: IntParam('how many', 0, 1_000_000),
  storeId: IdParam("store (the owner's choice)"),
  phone: Param("member's phone", 20),
})
/**
 * The two switches count differently: "no" is 0 for `integralUse` but 2 for `rechargeUse`, so 0 is
 * refused for the latter. `integralRule` gets 1000 characters because the default of 200 is short
 * for JSON.
 */
export const PayRuleBody = Params({
  id: IdParam('the rule'),
  merchantId: IdParam('merchant'),
  integralUse: IntParam('points may pay: 0 no, 1 yes', 0, 1),
  integralRule: Param('JSON text of the points rule', 1000),
  rechargeUse: IntParam('stored value may pay: 1 yes, 2 no', 1, 2),
  simultaneouslyUse: IntParam('points and stored value together', 0, 3),
})
/**
 * `productMoney` is a price in points, not yuan.
 */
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
