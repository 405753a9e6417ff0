/*
 * Tests of the shift detail screen against a mounted screen with a scripted server. Each case puts
 * a record, or an empty value, in the store under the hand-over key, scripts the reply of the
 * record path, opens the screen and compares the figures it shows. Between them they cover a
 * server copy that replaces the handed record, one that is absent or unreachable, and an opening
 * with nothing handed over.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, type FakeReply } from '@/testing/harness'
import detail from './changeShiftsDetail'
import { SHIFT_RECORD_PATH, type ShiftRecord } from '../changeShifts/shiftRecords'

const handed: ShiftRecord = {
  id: 42, userName: '张敏', userType: 3, workTime: '2024-03-04 08:00:00', endWorkTime: '2024-03-04 21:59:00', storeName: '国贸旗舰店',
  amountMoney: 150, amountCount: 2, refundMoney: 50, refundCount: 1, actualMoney: 100,
}
/**
 * Same window as the handed record but another id and an actualMoney of 1, so picking the wrong
 * record would show in the figures.
 */
const other = (id: number): ShiftRecord => ({ ...handed, id, userName: '刘洋', actualMoney: 1 })

async function opened(reply: FakeReply, stored: unknown = handed) {
  const screen = mountScreen(detail, { store: { changeDetailInfo: stored } })
  screen.server.reply(SHIFT_RECORD_PATH, reply)
  await screen.open()
  return screen
}

const shown = (screen: Awaited<ReturnType<typeof opened>>) => ({
  actualMoney: screen.state.actualMoney, totalMoney: screen.state.totalMoney, totalNum: screen.state.totalNum,
  backMoney: screen.state.backMoney, backNum: screen.state.backNum, storeName: screen.state.storeName, staffInfo: screen.state.staffInfo,
})
const HANDED_SHOWN = {
  actualMoney: 100, totalMoney: 150, totalNum: 2, backMoney: 50, backNum: 1, storeName: '国贸旗舰店',
  staffInfo: { staffIdentity: '张敏', startTime: '2024-03-04 08:00:00', endTime: '2024-03-04 21:59:00' },
}

describe('shift detail', () => {
  it("asks for the first page of the record's own window and shows the server's copy of it", async () => {
    // The match comes second and differs only in actualMoney, 99.5 against 100, so it passes only
    // if the record is found by id and replaces the one already shown.
    const screen = await opened(ok({ content: [other(1), { ...handed, actualMoney: 99.5 }], totalElements: 2 }))
    expect(screen.server.requestsTo(SHIFT_RECORD_PATH).map((r) => r.params)).toEqual([
      { pageNumber: '1', pageSize: '10', workTime: '2024-03-04 08:00:00', endWorkTime: '2024-03-04 21:59:00' },
    ])
    expect(shown(screen)).toEqual({ ...HANDED_SHOWN, actualMoney: 99.5 })
  })

  it.each([
    ['is not among the first 10 of its window', ok({ content: Array.from({ length: 10 }, (_, i) => other(i + 1)), totalElements: 30 })],
    ['cannot be read back', { transportError: 'offline' } as FakeReply],
  ])('shows the handed record when it %s, not zeros', async (_case, reply) => {
    // Ids 1 to 10 fill the whole page and none is 42, so the handed figures have to stay.
    expect(shown(await opened(reply))).toEqual(HANDED_SHOWN)
  })

  it('shows its zeros and asks nothing without a handed record', async () => {
    const screen = await opened(ok({ content: [], totalElements: 0 }), '')
    expect(screen.server.requests).toEqual([])
    expect(screen.state).toMatchObject({ actualMoney: '0', totalNum: 0, staffInfo: { staffIdentity: '0' } })
  })
})
