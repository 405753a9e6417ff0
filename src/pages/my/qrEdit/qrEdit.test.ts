/*
 * Opens the edit form on a handed-over QR code and checks which store and staff member it
 * preselects, then what saving sends. The code comes from the store while the store and staff
 * lists come from the fake server, so preselection has to match one against the other. Saving is
 * covered for missing choices, a refusal and a double tap.
 */
import { describe, expect, it } from 'vitest'
import { STORE_LIST_PATH } from '@/common/stores'
import { mountScreen, ok, refuse } from '@/testing/harness'
import { QR_UPDATE_PATH, STAFF_LIST_PATH, type QrCodeRecord } from '../qrManage/qrCodes'
import qrEdit from './qrEdit'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }
const page = (records: { id: number; name: string }[]) => ok({ content: records, totalElements: records.length })
// Two stores and two staff members share a name: only the id tells them apart.
const STORES = page([{ id: 1, name: '国贸店' }, { id: 2, name: '望京店' }, { id: 7, name: '国贸店' }])
const STAFF = page([{ id: 4, name: '张敏' }, { id: 5, name: '刘洋' }, { id: 9, name: '张敏' }])

/**
 * Ids 7 and 9 are third in their lists, and both names also belong to the first entry, so a match
 * by name would land on the wrong one.
 */
const CODE: QrCodeRecord = {
  id: 31, name: '前台码', userName: '张敏', storeName: '国贸店', money: 12.5, description: '午餐', qrCode: 'qr-Q1.png', merchantId: 1, storeId: 7, userId: 9,
}

async function openEdit(code: Partial<QrCodeRecord>) {
  const screen = mountScreen(qrEdit, { store: { userInfo: USER, qrDetailInfo: { ...CODE, ...code } } })
  screen.server.reply(STORE_LIST_PATH, STORES)
  screen.server.reply(STAFF_LIST_PATH, STAFF)
  await screen.open()
  return screen
}

describe('QR code edit', () => {
  // Index 0 means nothing is chosen and list entries count from 1: store 7 is third in the list,
  // so storeIdx is 3. Without ids a name decides, provided a single entry carries it; 国贸店 fits
  // stores 1 and 7, so it stays at 0.
  it.each([
    ['by id, whatever the names', {}, 3, 3, null],
    ['a store that is gone', { storeId: 99 }, 0, 3, '请选择门店'],
    ['a staff member who is gone', { userId: 99 }, 3, 0, '请选择店员'],
    ['no ids, a name only one carries', { storeId: undefined, userId: undefined, storeName: '望京店', userName: '刘洋' }, 2, 2, null],
    ['no ids, a name two carry', { storeId: undefined, userId: undefined }, 0, 0, '请选择门店'],
  ] as const)('preselects the store and staff member %s', async (_case, code, storeIdx, staffIdx, problem) => {
    const screen = await openEdit(code)
    expect(screen.state).toMatchObject({ storeIdx, staffIdx, qrName: '前台码', inputQrName: '前台码', qrMoney: 12.5, qrDec: '午餐' })
    screen.server.reply(QR_UPDATE_PATH, ok(null, '保存成功'))
    await screen.actions.saveQr()
    expect(screen.toasts()).toEqual(problem ? [problem] : [])
    // A missing choice stops the save before any request goes out.
    expect(screen.server.requestsTo(QR_UPDATE_PATH)).toHaveLength(problem ? 0 : 1)
  })

  it('saves the code once with its id and opens a fresh list; a refusal shows the reason and stays', async () => {
    const screen = await openEdit({})
    screen.server.reply(QR_UPDATE_PATH, refuse('二维码不存在'), ok(null, '保存成功'))
    await screen.actions.saveQr()
    expect(screen.toasts()).toEqual(['二维码不存在'])
    expect(screen.navigation).toEqual([])
    // Two taps at once add one request, which makes two in total with the refused attempt.
    await Promise.all([screen.actions.saveQr(), screen.actions.saveQr()])
    expect(screen.server.requestsTo(QR_UPDATE_PATH).map((r) => r.params)).toEqual([
      { name: '前台码', storeId: '7', userId: '9', money: '12.5', description: '午餐', id: '31' },
      { name: '前台码', storeId: '7', userId: '9', money: '12.5', description: '午餐', id: '31' },
    ])
    expect(screen.navigation).toEqual([{ op: 'replacePage', target: '/pages/my/qrManage/qrManage' }])
  })
})
