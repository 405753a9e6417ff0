/*
 * Shows one shift's figures from the record that the previous screen left in the store. On every
 * show it reads that record, displays it at once, then asks for the first page of records in the
 * same time window and redraws from the one with the same id. Without a record it sets a message
 * and sends no request, leaving the figures as they were.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import type { PagedResult } from '@/common/gateway'
import { successPage } from '@/common/pagedList'
import { readUserInfo, type UserInfo } from '@/common/user'
import { SHIFT_PAGE_SIZE, shiftFigures, shiftRecordRequest, type ShiftRecord } from '../changeShifts/shiftRecords'
import { HANDOVER, read } from '@/common/handover'

const state = () => ({
  ...shiftFigures(),
  staffInfo: { staffIdentity: '0', startTime: '', endTime: '' },
  changeDetailInfo: '' as ShiftRecord | '',
  /** What the page was opened without, said in place of a card of zeros. */
  missing: '',
  userInfo: '' as UserInfo | '',
})
type Ctx = ScreenContext<ReturnType<typeof state>>

/**
 * Only null or undefined fall back to the starting figures; a real 0 is kept as 0. It runs once
 * for the handed record and again for the server's copy, so it sets every displayed figure each
 * time and none is left from the first pass.
 */
function showRecord(s: Ctx, record: ShiftRecord) {
  s.state.actualMoney = record.actualMoney ?? '0'
  s.state.totalMoney = record.amountMoney ?? '0'
  s.state.totalNum = record.amountCount ?? 0
  s.state.backMoney = record.refundMoney ?? '0'
  s.state.backNum = record.refundCount ?? 0
  s.state.storeName = record.storeName ?? ''
  s.state.staffInfo = { staffIdentity: record.userName ?? '', startTime: record.workTime ?? '', endTime: record.endWorkTime ?? '' }
}

export default defineScreen({
  state,
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    const stored = read(s.store, HANDOVER.changeDetailInfo)
    const handed = stored && typeof stored === 'object' ? (stored as ShiftRecord) : ''
    s.state.changeDetailInfo = handed
    s.state.missing = handed ? '' : '未选择交接班记录'
    if (!handed) return
    // The handed record shows at once; the server's copy replaces it when it is among the first page of its window.
    showRecord(s, handed)
    const outcome = await s.api.sendRequest<PagedResult<ShiftRecord>>(shiftRecordRequest({ workTime: handed.workTime, endWorkTime: handed.endWorkTime }, 1, SHIFT_PAGE_SIZE))
    // Ids are compared as strings, so 42 matches '42'. With no successful page or no match, fresh
    // is undefined and the handed figures stay.
    const fresh = successPage<ShiftRecord>(outcome)?.content.find((record) => String(record.id) === String(handed.id))
    if (fresh) showRecord(s, fresh)
  },
})
