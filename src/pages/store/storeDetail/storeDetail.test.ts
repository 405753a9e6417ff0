/*
 * Mounts the store detail screen on the test harness and checks what it requests, keeps and hands
 * on. The first case follows a found store from the stored id to the edit form; the table covers
 * replies that yield no record.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok } from '@/testing/harness'
import { STORE_DETAIL_PATH } from '../storeRecord'
import storeDetail from './storeDetail'

const RECORD = { id: 3, name: '中关村店', storeNo: 'MD003', phone: '', province: '北京市', city: '海淀区', address: '中关村大街27号', paymentDesciption: '', status: 1 }

describe('store detail', () => {
  it('asks for the store of storeDetailId on every show and hands the record, as received, to the edit', async () => {
    const screen = mountScreen(storeDetail, { store: { storeDetailId: 3 } })
    screen.server.reply(STORE_DETAIL_PATH, ok(RECORD))
    await screen.open()
    await screen.show()
    // open() and show() each cause one request, and the stored number 3 is recorded as the text
    // '3'.
    expect(screen.server.requestsTo(STORE_DETAIL_PATH).map((r) => r.params)).toEqual([{ id: '3' }, { id: '3' }])
    expect(screen.state.storeInfo).toEqual({ ...RECORD, photo: '/static/default/default-header-img.png' })
    await screen.actions.toEdit()
    // The `photo` added for display must not travel along, so the handed record equals the
    // server's reply.
    expect(screen.store.get('editStoreDetail')).toEqual(RECORD)
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/store/storeEdit/storeEdit' }])
  })

  it.each([
    ['another HTTP status', { status: 404, body: { code: 404, msg: '门店不存在', obj: null } }, ['服务器异常，请稍后再试']],
    ['a lost reply', { transportError: 'offline' }, []],
  ])('after %s shows %j and keeps nothing', async (_case, reply, toasts) => {
    const screen = mountScreen(storeDetail, { store: { storeDetailId: 3 } })
    screen.server.reply(STORE_DETAIL_PATH, reply)
    await screen.open()
    expect(screen.toasts()).toEqual(toasts)
    expect(screen.state.storeInfo).toBeNull()
    // With storeInfo still null there is nothing to edit, so the tap must not navigate.
    await screen.actions.toEdit()
    expect(screen.navigation).toEqual([])
  })
})
