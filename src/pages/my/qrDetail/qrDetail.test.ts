/*
 * Mounts the QR code detail screen on a fake server and checks what the user sees and what is
 * handed on to the edit screen. The code's id comes from the store, the answered record is turned
 * into the displayed rows, and the untouched record is what editing receives. A refused request
 * must leave the placeholders in place and block the way to editing.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, refuse } from '@/testing/harness'
import { QR_DETAIL_PATH } from '../qrManage/qrCodes'
import qrDetail from './qrDetail'

const CODE = { id: 31, name: '前台码', userName: '张敏', storeName: '国贸旗舰店', money: 0, description: '', qrCode: 'qr-Q1.png', merchantId: 1, equipmentName: '' }

describe('QR code detail', () => {
  it.each([
    ['no fixed amount, no device', {}, { qrMoney: 0, bindEquipment: '' }],
    ['an amount and a device', { money: 12.5, equipmentName: '云音箱 VS-1' }, { qrMoney: 12.5, bindEquipment: '云音箱 VS-1' }],
  ])('shows the code\'s picture and rows: %s', async (_case, change, rows) => {
    // The id is stored as the number 31 but reaches the server as the string '31'.
    const screen = mountScreen(qrDetail, { store: { qrDetailId: 31 } })
    screen.server.reply(QR_DETAIL_PATH, ok({ ...CODE, ...change }))
    await screen.open()
    expect(screen.server.requests[0]!.params).toEqual({ id: '31' })
    expect(screen.state.qrInfo).toEqual({
      imgUrl: 'https://api.test/resource/qr-Q1.png', qrName: '前台码', bindStore: '国贸旗舰店', bindStaff: '张敏', qrDec: '', ...rows,
    })
    await screen.actions.toEdit()
    expect(screen.store.get('qrDetailInfo')).toEqual({ ...CODE, ...change })
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/my/qrEdit/qrEdit' }])
  })

  it('a refused detail leaves the placeholders and nothing to edit', async () => {
    const screen = mountScreen(qrDetail, { store: { qrDetailId: 999 } })
    screen.server.reply(QR_DETAIL_PATH, refuse('二维码不存在'))
    await screen.open()
    expect(screen.state.qrInfo).toMatchObject({ imgUrl: '/static/logo.png', qrName: '二维码01', bindEquipment: 1 })
    await screen.actions.toEdit()
    // With no record loaded, toEdit returns before it writes the handover or navigates.
    expect(screen.navigation).toEqual([])
    expect(screen.toasts()).toEqual([])
  })
})
