import { defineScreen, type ScreenContext } from '@/app/screen'
import { reportTransportFailure } from '@/common/failure'
import { isCode200, type ApiOutcome } from '@/common/gateway'
import { nowTime, reTime } from '@/common/helper'
import { MoneyAction } from '@/common/moneyAction'
import { PagedList } from '@/common/pagedList'
import { receiptPrintRequest, sendReceipt, type ReceiptLine } from '@/common/receipt'
import { reDate, shiftDay, timeOfDay } from '@/common/time'
import { readUserInfo, USER_TYPE_LABEL, userTypeOf, type UserInfo } from '@/common/user'
import { may } from '@/domain/roles'
import { HANDOVER, read } from '@/common/handover'
import {
  HANDOVER_PATH, SHIFT_PAGE_SIZE, SHIFT_STATISTICS_PATH, WORK_STATISTICS_PATH, openShiftDetail, shiftFigures, shiftRecordRequest, type ShiftRecord,
} from './shiftRecords'

export const HANDED_OVER_TEXT = '交接班成功'
export const OWNER_NEEDS_NONE_TEXT = '商家无需交接班'
export const RELAUNCH_DELAY_MS = 2000

/** The seven-day window: today and the six days before it, whole days. */
export function weekWindow(now: Date): { beginTime: string; endTime: string } {
  const today = reDate(now)
  return { beginTime: `${shiftDay(today, -6)} 00:00:00`, endTime: `${today} 23:59:59` }
}

interface WindowStatistics {
  workTotalMoney?: number | string
  wxTotalMoney?: number | string
  wxTotalNumber?: number | string
  aliTotalMoney?: number | string
  aliTotalNumber?: number | string
}

interface ShiftStatistics {
  amountMoney: number | string
  amountCount: number | string
  refundMoney: number | string
  refundCount: number | string
  actualMoney: number | string
}

/** The handover record: these members in this order. */
export function handoverRecord(user: UserInfo, workTime: string, endWorkTime: string, figures: ShiftStatistics) {
  return {
    userId: user.userId,
    userName: user.name,
    workTime,
    endWorkTime,
    amountMoney: figures.amountMoney,
    amountCount: figures.amountCount,
    refundMoney: figures.refundMoney,
    refundCount: figures.refundCount,
    actualMoney: figures.actualMoney,
    storeId: user.store_id,
    storeName: user.storeName,
  }
}

const text = (value: unknown) => (value == null ? '' : String(value))

/** The front printer's receipt of a handover: titled with the store, the cashier, the figures and the shift times. */
export function handoverReceiptLines(user: UserInfo, figures: ShiftStatistics, workTime: string, endWorkTime: string): ReceiptLine[] {
  const type = userTypeOf(user)
  return [
    ['收银员', text(user.name)],
    ['职位', type ? USER_TYPE_LABEL[type] : ''],
    ['实际营收', text(figures.actualMoney)],
    ['交易金额', text(figures.amountMoney)],
    ['交易笔数', text(figures.amountCount)],
    ['退款金额', text(figures.refundMoney)],
    ['退款笔数', text(figures.refundCount)],
    ['开始时间', workTime],
    ['结束时间', endWorkTime],
  ]
}

const state = () => ({
  ...shiftFigures(),
  storeList: new PagedList<ShiftRecord>({ request: shiftRecordRequest, pageSize: SHIFT_PAGE_SIZE, loadingText: '加载中' }),
  time: '',
  time1: '',
  time2: '',
  staffInfo: { startTime: '', endTime: '' },
  beginTime: '',
  endTime: '',
  isPop: false,
  userInfo: '' as UserInfo | '',
  /** The handover record's one request in flight. */
  handover: new MoneyAction(),
  /** From "确认" to the relaunch (or to a handover that did not go through): no control starts another. */
  changing: false,
  /** Handed over: the controls stay off until sign-in takes over. */
  handedOver: false,
})
export type ChangeShiftsState = ReturnType<typeof state>
type Ctx = ScreenContext<ChangeShiftsState>

/** Each screen's running clock, kept out of the view's state. */
const clocks = new WeakMap<Ctx, ReturnType<typeof setInterval>>()

function tick(s: Ctx) {
  const now = reTime(new Date(nowTime()))
  s.state.staffInfo.endTime = now
  s.state.time2 = timeOfDay(now)
}

const loadRecords = (s: Ctx) => s.state.storeList.startOver(s.api, { workTime: s.state.beginTime, endWorkTime: s.state.endTime })

async function loadWindowStatistics(s: Ctx) {
  const user = s.state.userInfo
  const outcome = await s.api.sendRequest<WindowStatistics>({
    path: WORK_STATISTICS_PATH,
    params: { userId: user ? user.userId : '', workTime: s.state.beginTime, endWorkTime: s.state.endTime },
  })
  if (!isCode200(outcome) || !outcome.body.obj) return
  const figures = outcome.body.obj
  s.state.actualMoney = figures.workTotalMoney ?? '0'
  s.state.totalMoney = figures.wxTotalMoney ?? '0'
  s.state.totalNum = figures.wxTotalNumber ?? 0
  s.state.backMoney = figures.aliTotalMoney ?? '0'
  s.state.backNum = figures.aliTotalNumber ?? 0
}

function finishHandover(s: Ctx, user: UserInfo, figures: ShiftStatistics, endWorkTime: string) {
  s.state.handedOver = true
  s.ui.toast({ title: HANDED_OVER_TEXT, icon: 'none' })
  const printer = read(s.store, HANDOVER.frontPrint)
  if (printer !== '' && printer != null) {
    void sendReceipt(s.api, receiptPrintRequest(printer, user.storeName, handoverReceiptLines(user, figures, s.state.time, endWorkTime)))
  }
  // The relaunch outlives the screen: a finished handover signs out even if the user leaves within the 2 s.
  globalThis.setTimeout(() => s.nav.relaunchPage('/pages/login/login'), RELAUNCH_DELAY_MS)
}

export default defineScreen({
  state,
  async show(s) {
    const user = readUserInfo(s.store)
    s.state.userInfo = user
    s.state.time = text(read(s.store, HANDOVER.time))
    s.state.staffInfo.startTime = s.state.time
    // One clock per screen, running while it shows.
    if (!clocks.has(s)) clocks.set(s, s.setInterval(() => tick(s), 1000))
    tick(s)
    Object.assign(s.state, weekWindow(new Date(nowTime())))
    s.state.time1 = timeOfDay(s.state.time)
    s.state.storeName = user ? user.merchantName : ''
    await Promise.all([loadRecords(s), loadWindowStatistics(s)])
  },
  hide(s) {
    s.clearTimer(clocks.get(s))
    clocks.delete(s)
  },
  async pullDown(s) {
    s.stopPullDownAfter(1000)
    await loadRecords(s)
  },
  async reachBottom(s) {
    await s.state.storeList.loadMore(s.api, s.ui)
  },
  actions: {
    openPop(s) {
      if (s.state.changing) return
      s.state.isPop = true
    },
    closePop(s) {
      s.state.isPop = false
    },
    navDlist(s, record: ShiftRecord) {
      openShiftDetail(s, record, 'openPage')
    },
    async toChange(s) {
      const user = readUserInfo(s.store)
      if (user && !may(userTypeOf(user), 'shifts', 'handOver')) {
        s.ui.toast({ title: OWNER_NEEDS_NONE_TEXT, icon: 'none' })
        s.state.isPop = false
        return
      }
      s.state.isPop = false
      if (!user || s.state.changing) return
      s.state.changing = true
      const endWorkTime = reTime(new Date(nowTime()))
      try {
        const statistics: ApiOutcome<ShiftStatistics> = await s.api.sendRequest<ShiftStatistics>({
          path: SHIFT_STATISTICS_PATH,
          params: { userId: user.userId, workTime: s.state.time, endWorkTime },
        })
        if (reportTransportFailure(s.ui, statistics)) return
        if (!isCode200(statistics) || !statistics.body.obj) return
        const figures = statistics.body.obj
        const result = await s.state.handover.send<ShiftRecord>(
          s.api,
          { method: 'POST', path: HANDOVER_PATH, body: 'json', params: handoverRecord(user, s.state.time, endWorkTime, figures) },
          // A lost reply is settled by the same handover under its key: a record of the shift that
          // merely looks alike (same name and start) proves nothing about this attempt.
          { ui: s.ui, resend: true },
        )
        if (result.kind !== 'replied') return
        const { msg, obj } = result.outcome.body
        if (msg !== HANDED_OVER_TEXT) {
          s.ui.toast({ title: msg, icon: 'none' })
          return
        }
        s.state.handover.reset()
        // The receipt prints what was recorded: the server's own sums when its reply carries them.
        finishHandover(s, user, obj && typeof obj === 'object' && 'actualMoney' in obj ? obj : figures, endWorkTime)
      } finally {
        if (!s.state.handedOver) s.state.changing = false
      }
    },
  },
})
