/*
 * Lists the merchant endpoints with their method, roles, effect and schemas, and derives from that
 * one list both a lookup at run time and the types of the app's requests. The schemas come from
 * the sibling modules, and two helpers fill in what entries of a kind have in common. The list is
 * first kept with its inferred type, because the request types read literal paths from it, and is
 * then exported as plain endpoint records. The lookup map is built from those once, as the module
 * loads, so a new entry needs no second registration.
 */
import { Type, type TSchema } from 'typebox'
import { BillDetail, BillDetailQuery, BillQuery, BillSummary, RefundBody } from './bills'
import { PasswordChangeBody, SignInBody, SignedIn } from './account'
import { FacePollBody, PayDomain, PayDomainQuery, PaymentRecord, Rotation, RotationQuery, ScanPayBody } from './collection'
import {
  ActivityLevel, ConsumptionDetail, ConsumptionDetailQuery, ExchangeBody, MemberByPhoneQuery, MemberCard, MemberChart, MemberDetailQuery,
  MemberListQuery, MemberPage, MemberRecord, MemberRegistration, PayRule, PayRuleBody, Product, ProductDetailQuery, ProductQuery,
  RangeQuery, RechargeQuery, RechargeRule, RechargeRuleQuery, StoreRule, StoreRuleQuery, StoredValueQuery, StoredValueRecord,
} from './members'
import { Notice, NoticeQuery } from './notices'
import { PrintBody, PrinterDetailQuery, PrinterListQuery, PrinterRecord, PrinterSaveBody, PrinterUnbindQuery } from './printers'
import { Balance, Earnings, EarningsQuery, PayoutAccount, PayoutAccountBody, WithdrawBody, WithdrawalQuery, WithdrawalRecord } from './programmes'
import { QrActivateBody, QrAddBody, QrCodeRecord, QrDetailQuery, QrListQuery, QrUpdateBody } from './qrcodes'
import { Advert, AdvertQuery, ChartQuery, PieSlice, ReportFigures, ReportQuery, Trend } from './report'
import { NoParams, Paged, type Sent } from './shapes'
import { HandoverBody, ShiftRecord, ShiftRecordQuery, ShiftStatistics, ShiftWindowQuery, WorkStatistics } from './shifts'
import { PasswordResetBody, StaffDetailQuery, StaffListQuery, StaffRecord, StaffSaveBody, StaffUpdateBody } from './staff'
import { StoreDetailQuery, StoreListQuery, StoreRecord, StoreSaveBody, StoreUpdateBody } from './stores'

export * from './shapes'

/**
 * The same three kinds of user that a sign-in reports as userType 1, 2 and 3.
 */
export type Role = 'owner' | 'manager' | 'clerk'
/** What a call does beyond reading: the contract check calls only `read` endpoints unless told. */
export type Effect = 'read' | 'writes' | 'moves money'

export interface Endpoint {
  /**
   * The method does not tell whether a call changes something: unbinding a printer and recharging
   * a member are GETs, while polling a dynamic QR code is a POST that reads. Go by the effect
   * instead.
   */
  method: 'GET' | 'POST'
  path: string
  summary: string
  /**
   * Both helpers fill in all three roles when an entry names none, so a restricted endpoint has to
   * state its roles explicitly.
   */
  roles: readonly Role[]
  effect: Effect
  /** A repeat of the same call (under the same `Idempotency-Key` for a write) changes nothing more. */
  idempotent: boolean
  /** Query parameters of a GET, form or JSON fields of a POST; the sandbox checks them by it (a picture upload is multipart). */
  params?: TSchema
  /** The `obj` of a served reply; the envelope around it is the same for every endpoint. */
  reply: TSchema
  /** Called without the sign-in token in `authorized`. */
  withoutToken?: true
}

/**
 * These role sets are shared between entries, so changing one changes the access described for
 * each endpoint that uses it.
 */
const EVERY_ROLE = ['owner', 'manager', 'clerk'] as const
const OWNER = ['owner'] as const
const NOT_CLERK = ['owner', 'manager'] as const

/** A reply whose record is not described yet: the envelope alone is checked. */
const UNDESCRIBED = Type.Unknown({ description: 'not described yet' })

// Each entry keeps its path and request schema as types, so the app's requests are typed by them.
const read = <P extends string, Q extends TSchema>(path: P, summary: string, params: Q, reply: TSchema, roles: readonly Role[] = EVERY_ROLE) => ({
  method: 'GET' as const, path, summary, roles, effect: 'read' as const, idempotent: true, params, reply,
})
/** A change (or a POST that reads); `keyed`: a repeat under the same `Idempotency-Key` is answered with the first result. */
const change = <P extends string, Q extends TSchema | undefined = undefined>(
  method: Endpoint['method'], path: P, summary: string, effect: Effect, keyed: boolean,
  roles: readonly Role[] = EVERY_ROLE, params?: Q, reply: TSchema = UNDESCRIBED,
) => ({ method, path, summary, roles, effect, idempotent: keyed, params: params as Q, reply })

/**
 * The first part of a pair goes into the path and the second into the summary. The pair for
 * "zero", for example, yields /order/zero/getCount, /order/zero/getList and
 * /order/zero/apply_settle, so the two pairs add six endpoints to the list.
 */
const PROGRAMMES = [['encou', '鼓励金'], ['zero', '零费率']] as const

/**
 * The helpers order their arguments differently. A reading entry ends with the roles, which can be
 * left off; a changing entry has the roles before the request schema, so EVERY_ROLE must be
 * written out as soon as a schema follows. A changing entry without a reply schema gets the
 * undescribed one. Signing in and uploading a picture are spread into new objects because the
 * helpers have no argument for withoutToken. The boolean after the effect is the keyed flag:
 * false, as for resetting a password, means a repeat is not promised to be harmless.
 */
const ENDPOINT_LIST = [
  { ...change('POST', '/merchant/admin/app/login', 'sign in', 'writes', false, EVERY_ROLE, SignInBody, SignedIn), withoutToken: true as const },
  change('POST', '/merchant/admin/app/logout', 'sign out: the session ends', 'writes', true, EVERY_ROLE, NoParams),
  change('POST', '/merchant/management/app/edit_password', 'change own password', 'writes', true, EVERY_ROLE, PasswordChangeBody),
  { ...change('POST', '/fms/upload/files_upload/file/store', 'upload a picture', 'writes', false), withoutToken: true as const },

  read('/new_version/app/report', 'takings of a period (home, report)', ReportQuery, ReportFigures),
  read('/member/statistics/member_analyse_card', "members and today's new members (home)", RangeQuery, MemberCard),
  read('/advertise/advertise/view', 'adverts (home)', AdvertQuery, Type.Array(Advert)),
  read('/merchant/store/app/list', 'stores of the scope', StoreListQuery, Paged(StoreRecord)),
  read('/new_version/app/head/list', 'staff to choose a scope from', StoreListQuery, Paged(StaffRecord), NOT_CLERK),

  change('POST', '/order/app/scan_pay', "collect by the customer's payment code", 'moves money', true, EVERY_ROLE, ScanPayBody, PaymentRecord),
  change('POST', '/pay/pay/face/uuid', 'a dynamic QR code to collect by', 'writes', true, EVERY_ROLE, NoParams, Type.String({ description: 'the code, named in the customer pay page address' })),
  read('/auth/admin/app/user/domain', 'origin of the customer pay page', PayDomainQuery, PayDomain),
  change('POST', '/pay/pay/face/polling/order', 'has the dynamic QR code been paid', 'read', true, EVERY_ROLE, FacePollBody, PaymentRecord),
  read('/order/order/training/rotation', 'payments to announce', RotationQuery, Rotation),

  read('/new_version/app/bill', 'bills', BillQuery, Paged(BillSummary)),
  read('/order/app/order_detail', 'one bill', BillDetailQuery, BillDetail),
  change('POST', '/order/app/refund', 'refund a bill', 'moves money', true, EVERY_ROLE, RefundBody),

  change('POST', '/auth/yun_equipment/yunequipment_print_data', 'print a receipt', 'writes', true, EVERY_ROLE, PrintBody),
  read('/auth/yun_equipment/get_equipment_list', 'printers', PrinterListQuery, Type.Array(PrinterRecord)),
  read('/auth/yun_equipment/get_yunequipment_detail', 'one printer', PrinterDetailQuery, PrinterRecord),
  change('POST', '/auth/yun_equipment/add_or_edit_yunequipment', 'add or change a printer', 'writes', true, EVERY_ROLE, PrinterSaveBody),
  change('GET', '/auth/yun_equipment/relieve_yunEquipment', 'unbind a printer', 'writes', false, EVERY_ROLE, PrinterUnbindQuery),

  read('/member/member/app/find_member_list', 'members', MemberListQuery, MemberPage),
  read('/member/member/app/member_detail', 'one member', MemberDetailQuery, MemberRecord),
  change('POST', '/member/admin/register', 'register a member', 'writes', true, EVERY_ROLE, MemberRegistration),
  read('/member/stored_recored/find_by_merchant_id', 'stored-value records', StoredValueQuery, Paged(StoredValueRecord)),
  read('/member/store_record/app/consume/detail', 'one stored-value record', ConsumptionDetailQuery, ConsumptionDetail),
  read('/member/stored_rule/list_re', 'recharge rules', RechargeRuleQuery, Paged(RechargeRule)),
  read('/member/store_rule/app/find_by_merchant_id', 'recharge amounts offered', StoreRuleQuery, Type.Array(StoreRule)),
  change('GET', '/member/pay/applet/store_money_member', "recharge a member's stored value", 'moves money', true, EVERY_ROLE, RechargeQuery),
  read('/member/member/app/member_analyse_card', 'members and new members of a period', RangeQuery, MemberCard),
  read('/member/member/app/member_analyse_chart_by_time', 'new members over time', RangeQuery, MemberChart),
  read('/member/member/app/member_analyse_consume_activity_level', 'members by purchases', RangeQuery, Type.Array(ActivityLevel)),
  read('/merchant/member/payrule', "members' pay rule", NoParams, PayRule),
  change('POST', '/merchant/member/payrule', "change the members' pay rule", 'writes', true, OWNER, PayRuleBody),
  read('/member/credits_product/app/list_re', 'points mall products', ProductQuery, Paged(Product)),
  read('/member/credits_product/app/search', 'one product', ProductDetailQuery, Product),
  read('/member/member/app/find_member_by_phone', 'a member by phone', MemberByPhoneQuery, MemberRecord),
  change('POST', '/member/exchange_product/app/exchange', 'exchange points for a product', 'moves money', true, EVERY_ROLE, ExchangeBody),

  read('/order/app/way_pie_chart', 'takings by pay way', ChartQuery, Type.Array(PieSlice)),
  read('/order/app/client_pie_chart', 'takings by pay terminal', ChartQuery, Type.Array(PieSlice)),
  read('/order/app/five_day_order_money_trend', 'takings of five days', ChartQuery, Trend),

  read('/order/app_statistics/work/statistics', 'takings of a shift by pay way', ShiftWindowQuery, WorkStatistics),
  read('/order/app_statistics/work/shift/statistics', 'figures of a shift', ShiftWindowQuery, ShiftStatistics),
  change('POST', '/merchant/shift/work', 'hand over the shift', 'writes', true, EVERY_ROLE, HandoverBody),
  read('/merchant/shift/work/record', 'shift records', ShiftRecordQuery, Paged(ShiftRecord)),

  read('/merchant/notice', 'notices', NoticeQuery, Paged(Notice)),

  read('/merchant/qrcode/app/list', 'fixed QR codes', QrListQuery, Paged(QrCodeRecord)),
  read('/merchant/qrcode/app/detail', 'one fixed QR code', QrDetailQuery, QrCodeRecord),
  change('POST', '/merchant/mch_qr_code/save_rewrite', 'add a fixed QR code', 'writes', true, EVERY_ROLE, QrAddBody),
  change('POST', '/merchant/qrcode/app/save', 'activate a printed blank code', 'writes', true, EVERY_ROLE, QrActivateBody),
  change('POST', '/merchant/qrcode/app/update', 'change a fixed QR code', 'writes', true, EVERY_ROLE, QrUpdateBody),

  ...PROGRAMMES.flatMap(([name, title]): Endpoint[] => [
    read(`/order/${name}/getCount`, `${title}: balance`, NoParams, Balance, OWNER),
    read(`/order/${name}/getList`, `${title}: earnings`, EarningsQuery, Earnings),
    change('POST', `/order/${name}/apply_settle`, `${title}: withdraw the balance`, 'moves money', true, OWNER, WithdrawBody),
  ]),
  read('/order/enandzero_alipay', 'payout account', NoParams, PayoutAccount, OWNER),
  change('POST', '/order/enandzero_alipay', 'bind or change the payout account', 'writes', true, OWNER, PayoutAccountBody),
  read('/order/enandzero/get_settle_all_h5', 'withdrawals', WithdrawalQuery, Paged(WithdrawalRecord), OWNER),

  read('/merchant/store/app/find_one', 'one store', StoreDetailQuery, StoreRecord),
  change('POST', '/merchant/store/app/save', 'add a store', 'writes', true, OWNER, StoreSaveBody),
  change('POST', '/merchant/store/app/update', 'change a store', 'writes', true, NOT_CLERK, StoreUpdateBody),
  read('/merchant/user/app/list', 'staff', StaffListQuery, Paged(StaffRecord)),
  read('/merchant/user/app/detail', 'one staff member', StaffDetailQuery, StaffRecord),
  change('POST', '/merchant/user/app/save', 'add a staff member', 'writes', true, NOT_CLERK, StaffSaveBody),
  change('POST', '/merchant/user/app/update', 'change a staff member', 'writes', true, NOT_CLERK, StaffUpdateBody),
  change('POST', '/merchant/admin/app/reset_new_pwd', "set a staff member's password", 'writes', false, NOT_CLERK, PasswordResetBody),
]

/** Every endpoint of the merchant API the app calls. */
export const ENDPOINTS: readonly Endpoint[] = ENDPOINT_LIST

/**
 * Taken from the inferred list and not from the exported constant, whose annotation widens each
 * path to string and would leave no literal paths to work with.
 */
type Listed = (typeof ENDPOINT_LIST)[number]
/**
 * Applied to each member of a union separately. An entry typed with the path '/order/app/refund'
 * gives that literal, because string does not extend it. The programmes' entries are annotated as
 * plain endpoints, so their path is string, the inner test succeeds and they give never, which
 * vanishes from the union. Without that test string itself would join the union and any text would
 * pass as a contract path.
 */
type LiteralPath<E> = E extends { path: infer P extends string } ? (string extends P ? never : P) : never
/** The paths of the contract the app may name as they stand (the programmes' paths are built, not listed). */
export type ContractPath = LiteralPath<Listed>
/**
 * Entries are picked by path alone, not by method. '/merchant/member/payrule' is listed for both
 * GET and POST, so its result is the union of the empty request and the pay rule body, and the
 * compiler does not tie the fields to the method. For an entry without a schema, such as the
 * picture upload, NonNullable leaves never.
 */
type SchemaOf<P extends string> = NonNullable<Extract<Listed, { path: P }>['params']>
/** What the app sends to a path of the contract: the fields of its request schema, by their names on the wire. */
export type RequestParams<P extends string> = Sent<SchemaOf<P>>

/**
 * The method has to be part of the key because some paths are served under two: "GET
 * /merchant/member/payrule" reads the rule and "POST /merchant/member/payrule" changes it.
 */
export const endpointKey = (method: string, path: string) => `${method} ${path}`

/**
 * Includes the programmes' endpoints too, since their built paths are ordinary strings by now. If
 * two entries had the same method and path, the later one would silently replace the earlier in
 * the map.
 */
const BY_KEY = new Map(ENDPOINTS.map((endpoint) => [endpointKey(endpoint.method, endpoint.path), endpoint]))

/**
 * Matches the text exactly: the method in capitals and the path without origin or query string.
 * Anything else, including a listed path under another method, gives undefined, which the caller
 * has to handle.
 */
export function findEndpoint(method: string, path: string): Endpoint | undefined {
  return BY_KEY.get(endpointKey(method, path))
}
