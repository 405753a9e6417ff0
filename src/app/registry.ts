/*
 * Holds the app's table of pages and derives from it the types that check navigation targets, the
 * tab bar and the lookup by path. The table keeps its literal types, so adding or renaming an
 * entry changes `PagePath`, `PageTarget` and the tab types with it. At run time the same entries
 * fill a map that `findPage` reads. Views and screens stand in the table as functions around
 * `import()`, so reading an entry loads no page code until one of them is called. Several entries
 * share one view and differ only in `screen` and `props`.
 */
import type { PageEntry, TabItem } from './pageTypes'

/** Every page of the app in registry order; the first is where the app starts. */
export const PAGE_REGISTRY = [
  { path: 'pages/index/index', title: '首页', tab: true, pullDown: true },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/logins/index', title: '隐私协议' },
  { path: 'pages/selStore/selStore', title: '选择门店/员工', pullDown: true, view: () => import('@/pages/ListPickerView.vue'), screen: () => import('@/pages/selStore/selStore'), props: { title: '选择门店/员工', placeholder: '门店/员工名称' } },
  { path: 'pages/selStore/StaffList', title: '选择门店/员工', pullDown: true, view: () => import('@/pages/ListPickerView.vue'), screen: () => import('@/pages/selStore/StaffList'), props: { title: '选择门店/员工', placeholder: '员工名称' } },
  { path: 'pages/upload/upload', title: '选择图片', systemBar: true },
  { path: 'pages/receivables/receivables', title: '收款' },
  { path: 'pages/receivablesQr/receivablesQr', title: '二维码收款' },
  { path: 'pages/order/orderList/orderList', title: '账单', tab: true, pullDown: true, bottomDistance: 50 },
  { path: 'pages/my/my/my', title: '我的', tab: true },
  { path: 'pages/member/memberCenter/memberCenter', title: '会员中心' },
  { path: 'pages/member/memberManagement/memberManagement', title: '会员管理' },
  { path: 'pages/member/memberCreate/memberCreate', title: '新增会员' },
  { path: 'pages/member/memberDetail/memberDetail', title: '会员详情' },
  { path: 'pages/member/memberRechargeDetail/memberRechargeDetail', title: '储值明细', pullDown: true },
  { path: 'pages/member/memberScreen/memberScreen', title: '筛选' },
  { path: 'pages/member/memberOrderDetail/memberOrderDetail', title: '订单详情' },
  { path: 'pages/member/memberIntegralList/memberIntegralList', title: '积分明细', pullDown: true },
  { path: 'pages/member/memberRecharge/memberRecharge', title: '账户储值' },
  { path: 'pages/member/memberRecharge/memberRecharges', title: '账户充值', pullDown: true },
  { path: 'pages/Integral/IntegralMall/IntegralMall', title: '积分商城', pullDown: true },
  { path: 'pages/Integral/goodsDetail/goodsDetail', title: '产品详情' },
  { path: 'pages/Integral/successPage/successPage', title: '兑换成功', view: () => import('@/pages/Integral/ExchangeResult.vue'), props: { kind: 'success' } },
  { path: 'pages/Integral/failPage/failPage', title: '兑换失败', view: () => import('@/pages/Integral/ExchangeResult.vue'), props: { kind: 'fail' } },
  { path: 'pages/store/storeManagement/storeManagement', title: '门店管理', pullDown: true },
  { path: 'pages/store/storeCreate/storeCreate', title: '新增门店', view: () => import('@/pages/store/storeCreate/StoreFormView.vue'), screen: () => import('@/pages/store/storeCreate/storeCreate'), props: { kind: 'create' } },
  { path: 'pages/store/storeDetail/storeDetail', title: '门店详情' },
  { path: 'pages/deposit/depositList/depositList', title: '押金管理' },
  { path: 'pages/deposit/depositScreen/depositScreen', title: '筛选' },
  { path: 'pages/my/changeShifts/changeShifts', title: '交接班', pullDown: true },
  { path: 'pages/member/memberAnalysis/memberAnalysis', title: '会员分析' },
  { path: 'pages/reportForm/reportForm', title: '报表' },
  { path: 'pages/order/orderDetail/orderDetail', title: '订单详情', view: () => import('@/pages/order/orderDetail/BillDetailView.vue'), screen: () => import('@/pages/order/orderDetail/orderDetail') },
  { path: 'pages/my/qrManage/qrManage', title: '二维码管理' },
  { path: 'pages/my/qrCreate/qrCreate', title: '新增二维码', view: () => import('@/pages/my/qrCreate/QrFormView.vue'), screen: () => import('@/pages/my/qrCreate/qrCreate'), props: { kind: 'create' } },
  { path: 'pages/my/sreachStaff/sreachStaff', title: '选择员工' },
  { path: 'pages/my/qrDetail/qrDetail', title: '二维码详情' },
  { path: 'pages/my/printer/printer', title: '打印机' },
  { path: 'pages/my/printerList/printerList', title: '打印机列表', pullDown: true },
  { path: 'pages/my/printerCreate/printerCreate', title: '添加打印机' },
  { path: 'pages/my/printerEdit/printerEdit', title: '修改打印机' },
  { path: 'pages/my/setting/setting', title: '设置' },
  { path: 'pages/my/setting-msg/setting-msg', title: '消息通知' },
  { path: 'pages/my/setting-rePwd/setting-rePwd', title: '修改密码' },
  { path: 'pages/my/changeShiftsList/changeShiftsList', title: '交接班记录', pullDown: true },
  { path: 'pages/my/memberSetting/memberSetting', title: '会员支付设置' },
  { path: 'pages/my/integralDeduction/integralDeduction', title: '积分抵扣现金' },
  { path: 'pages/order/orderScreen/orderScreen', title: '筛选' },
  { path: 'pages/order/orderSearchStore/orderSearchStore', title: '选择门店', pullDown: true, view: () => import('@/pages/ListPickerView.vue'), screen: () => import('@/pages/order/orderSearchStore/orderSearchStore'), props: { title: '选择门店', placeholder: '门店名称', emptyText: '暂无门店' } },
  { path: 'pages/my/myEdit/myEdit', title: '修改' },
  { path: 'pages/store/storeEdit/storeEdit', title: '门店修改', view: () => import('@/pages/store/storeCreate/StoreFormView.vue'), screen: () => import('@/pages/store/storeEdit/storeEdit'), props: { kind: 'edit' } },
  { path: 'pages/staff/staffList/staffList', title: '员工列表', pullDown: true },
  { path: 'pages/staff/staffCreate/staffCreate', title: '新增员工', view: () => import('@/pages/staff/staffCreate/StaffFormView.vue'), screen: () => import('@/pages/staff/staffCreate/staffCreate'), props: { kind: 'create' } },
  { path: 'pages/staff/staffEdit/staffEdit', title: '修改员工', view: () => import('@/pages/staff/staffCreate/StaffFormView.vue'), screen: () => import('@/pages/staff/staffEdit/staffEdit'), props: { kind: 'edit' } },
  { path: 'pages/staff/staffDetail/staffDetail', title: '员工详情' },
  { path: 'pages/staff/staffScreen/staffScreen', title: '筛选' },
  { path: 'pages/staff/staffSearchStore/staffSearchStore', title: '选择门店', pullDown: true, view: () => import('@/pages/ListPickerView.vue'), screen: () => import('@/pages/staff/staffSearchStore/staffSearchStore'), props: { title: '选择门店', placeholder: '门店名称', emptyText: '暂无门店' } },
  { path: 'pages/my/qrScreen/qrScreen', title: '筛选' },
  { path: 'pages/my/qrSearchStore/qrSearchStore', title: '选择门店', pullDown: true, view: () => import('@/pages/ListPickerView.vue'), screen: () => import('@/pages/my/qrSearchStore/qrSearchStore'), props: { title: '选择门店', placeholder: '门店名称', emptyText: '暂无门店', keepsSearchField: true } },
  { path: 'pages/my/qrEdit/qrEdit', title: '修改二维码', view: () => import('@/pages/my/qrCreate/QrFormView.vue'), screen: () => import('@/pages/my/qrEdit/qrEdit'), props: { kind: 'edit' } },
  { path: 'pages/my/changeShiftsDetail/changeShiftsDetail', title: '交接班详情' },
  { path: 'pages/my/aboutUs/aboutUs', title: '关于我们' },
  { path: 'pages/my/feedback/feedback', title: '意见反馈' },
  { path: 'pages/resultPage/success/success', title: '支付成功' },
  { path: 'pages/activity/activityCenter/activityCenter', title: '活动中心' },
  { path: 'pages/activity/encourage/encourage/encourage', title: '鼓励金', pullDown: true, view: () => import('@/pages/activity/ProgrammeDashboard.vue'), screen: () => import('@/pages/activity/encourage/encourage/encourage'), props: { programme: 'encourage' } },
  { path: 'pages/activity/rate/rate/rate', title: '零返佣', pullDown: true, view: () => import('@/pages/activity/ProgrammeDashboard.vue'), screen: () => import('@/pages/activity/rate/rate/rate'), props: { programme: 'rate' } },
  { path: 'pages/activity/encourage/orderDetail/orderDetail', title: '订单详情', view: () => import('@/pages/order/orderDetail/BillDetailView.vue'), screen: () => import('@/pages/activity/encourage/orderDetail/orderDetail'), props: { discountLabel: '鼓励金', plainHeader: true } },
  { path: 'pages/activity/encourage/pickUp/pickUp', title: '立即提现', view: () => import('@/pages/activity/PickUpView.vue'), screen: () => import('@/pages/activity/encourage/pickUp/pickUp'), props: { title: '立即提现' } },
  { path: 'pages/activity/encourage/pickUpSuccess/pickUpSuccess', title: '提现申请' },
  { path: 'pages/activity/encourage/pickUpList/pickUpList', title: '提现明细', pullDown: true, view: () => import('@/pages/activity/PickUpListView.vue'), screen: () => import('@/pages/activity/encourage/pickUpList/pickUpList') },
  { path: 'pages/activity/encourage/bindAli/bindAli', title: '绑定支付宝账号', view: () => import('@/pages/activity/PayoutAccountForm.vue'), screen: () => import('@/pages/activity/encourage/bindAli/bindAli'), props: { title: '绑定支付宝账号' } },
  { path: 'pages/activity/encourage/accountDetail/accountDetail', title: '支付宝账号' },
  { path: 'pages/activity/rate/orderDetail/orderDetail', title: '订单详情', view: () => import('@/pages/order/orderDetail/BillDetailView.vue'), screen: () => import('@/pages/activity/rate/orderDetail/orderDetail'), props: { discountLabel: '鼓励金', plainHeader: true } },
  { path: 'pages/more/more', title: '更多应用' },
  { path: 'pages/activity/encourage/editAli/editAli', title: '更换支付宝', view: () => import('@/pages/activity/PayoutAccountForm.vue'), screen: () => import('@/pages/activity/encourage/editAli/editAli'), props: { title: '更换支付宝', edit: true } },
  { path: 'pages/activity/rate/pickUp/pickUp', title: '提现', view: () => import('@/pages/activity/PickUpView.vue'), screen: () => import('@/pages/activity/rate/pickUp/pickUp'), props: { title: '提现' } },
  { path: 'pages/activity/rate/pickUpList/pickUpList', title: '提现列表', pullDown: true, view: () => import('@/pages/activity/PickUpListView.vue'), screen: () => import('@/pages/activity/rate/pickUpList/pickUpList') },
  { path: 'pages/member/memberConsumption/memberConsumption', title: '会员消费记录', pullDown: true },
  { path: 'pages/member/memberCScreen/memberCScreen', title: '筛选' },
  { path: 'pages/member/memberSelStore/memberSelStore', title: '门店选择' },
  { path: 'pages/member/memberCDetail/memberCDetail', title: '订单详情' },
  { path: 'pages/member/successPage/successPage', title: '充值成功', view: () => import('@/pages/member/RechargeResult.vue'), props: { kind: 'success' } },
  { path: 'pages/member/failPage/failPage', title: '充值失败', view: () => import('@/pages/member/RechargeResult.vue'), props: { kind: 'fail' } },
  { path: 'pages/notification/notificationlist/notificationlist', title: '公告', tab: true, pullDown: true },
  { path: 'pages/notification/notificationdetails/notificationdetails', title: '公告详情' },
] as const satisfies readonly PageEntry[]

/** Every registered page path; a target naming any other fails the type-check. */
export type PagePath = (typeof PAGE_REGISTRY)[number]['path']
/** A navigation target: "/" + a registered path, optionally with a query. */
export type PageTarget = `/${PagePath}` | `/${PagePath}?${string}`
/**
 * Picks out of the union of entries those whose `tab` is literally true, and takes their paths. An
 * entry without `tab` isn't assignable to `{ tab: true }` and drops out, which leaves the index,
 * order list, notification list and my pages. This works because `as const` keeps each path as its
 * own literal; with paths widened to `string`, the result would accept any text.
 */
export type TabPath = Extract<(typeof PAGE_REGISTRY)[number], { tab: true }>['path']
/**
 * Unlike `PageTarget`, this has no form with a query: `/pages/my/my/my` fits,
 * `/pages/my/my/my?from=x` fails the type-check. The leading "/" is part of the target but not of
 * the registered path, so a bare `TabPath` isn't a `TabTarget` either.
 */
export type TabTarget = `/${TabPath}`

/**
 * The closing slash belongs to the value, because file names are appended directly: with
 * `home.png` it gives `/static/default/tabBarIcon/home.png`. Used as a URL, the leading slash
 * makes it start at the root of the origin, whatever page path is open.
 */
const TAB_ICONS = '/static/default/tabBarIcon/'

/**
 * The tabs in an order of their own: the notification list comes third here, although it stands
 * after the my page in the registry. The type rejects a path whose entry lacks `tab: true`, but it
 * doesn't demand completeness, so a new tab page has to be added here by hand and a tab listed
 * twice would compile. The texts equal the pages' titles but are written separately, so changing
 * one leaves the other as it was. Both icon names are spelled out because the notification tab's
 * selected icon doesn't follow the `-active` pattern.
 */
export const TAB_BAR: readonly (TabItem & { path: TabPath })[] = [
  { path: 'pages/index/index', text: '首页', icon: `${TAB_ICONS}home.png`, selectedIcon: `${TAB_ICONS}home-active.png` },
  { path: 'pages/order/orderList/orderList', text: '账单', icon: `${TAB_ICONS}order.png`, selectedIcon: `${TAB_ICONS}order-active.png` },
  { path: 'pages/notification/notificationlist/notificationlist', text: '公告', icon: `${TAB_ICONS}iconq.png`, selectedIcon: `${TAB_ICONS}iconq-cion.png` },
  { path: 'pages/my/my/my', text: '我的', icon: `${TAB_ICONS}my.png`, selectedIcon: `${TAB_ICONS}my-active.png` },
]

/**
 * Built once when the module loads, with the registered paths as keys, so without a leading "/".
 * The key type is plain `string` rather than `PagePath`, which lets `findPage` look up text that
 * may name no page. Paths have to stay unique: of two entries with the same path the later one
 * would win here, while both would remain in the registry. Titles can't serve as keys, since
 * several pages share one, such as 筛选.
 */
const byPath = new Map<string, PageEntry>(PAGE_REGISTRY.map((entry) => [entry.path, entry]))

/**
 * Taken by position, so putting another entry first in the registry changes the entry page. The
 * annotation widens the entry to `PageEntry`, which lets callers read optional fields such as
 * `view` or `props` that the literal type of this entry doesn't have. `startScreen.ts` holds the
 * same path as a plain string key, so a rename in the registry has to be repeated there, and the
 * type-check won't point it out.
 */
export const ENTRY_PAGE: PageEntry = PAGE_REGISTRY[0]

/**
 * Finds the entry for a path with or without its leading "/", so both a registered path and a
 * navigation target without a query work. An unknown or empty path gives `undefined`, which the
 * caller has to handle. The match is exact and case-sensitive: `pages/Integral/...` is found only
 * with its capital letter.
 */
export function findPage(path: string): PageEntry | undefined {
  // Strips the whole run of slashes at the start and nothing else: `/pages/login/login` and
  // `//pages/login/login` both become the key `pages/login/login`. A query stays in the text, so
  // `/pages/login/login?x=1` finds nothing; the caller has to cut it off first. A trailing slash
  // also prevents a match.
  return byPath.get(path.replace(/^\/+/, ''))
}
