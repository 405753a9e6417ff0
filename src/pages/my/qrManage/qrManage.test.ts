/*
 * Drives the QR code list against a fake server and checks the query behind each load: plain,
 * filtered, paged, searched and shown again. The filter arrives through the store, has to survive
 * paging, and is dropped after one successful load but kept after a failed one. The wording of
 * amounts is checked at the end.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok } from '@/testing/harness'
import { QR_LIST_PATH, moneyText } from './qrCodes'
import qrManage from './qrManage'

const USER = { token: 't', userType: 1, userId: 1, store_id: 1 }
/**
 * Builds one page of the list; totalElements is the size of the whole list, not of this page, and
 * tells the list whether more pages remain.
 */
const codes = (ids: number[], totalElements: number) =>
  ok({ content: ids.map((id) => ({ id, name: `码${id}`, userName: '张敏', storeName: '国贸旗舰店', money: 0 })), totalElements })

describe('QR code list', () => {
  // A filter of "全部" still sends both keys, as empty strings, whereas no filter leaves them out.
  // The second case carries storeId 3 to show that the name "全部门店" overrides an id.
  it.each([
    ['no filter', undefined, {}],
    ['"全部" and "全部门店"', { qrType: 0, storeName: '全部门店', storeId: 3 }, { status: '', storeId: '' }],
    ['"禁用" at a store', { qrType: 2, storeName: '望京店', storeId: 2 }, { status: '2', storeId: '2' }],
  ])('lists with %s, applies a filter once, and pages on with the same query', async (_case, qrScreenInfo, query) => {
    const screen = mountScreen(qrManage, { store: { userInfo: USER, ...(qrScreenInfo && { qrScreenInfo }) } })
    // Ten codes and then two make up the total of 12, so the list ends after page 2; the third
    // reply is for the later show.
    screen.server.reply(QR_LIST_PATH, codes([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 12), codes([11, 12], 12), codes([1], 1))
    await screen.open()
    await screen.reachBottom()
    expect(screen.state.qrList.records).toHaveLength(12)
    expect(screen.state.qrList.loadingType).toBe(2)
    expect(screen.server.requests.map((r) => r.params)).toEqual([
      { pageNumber: '1', pageSize: '10', ...query },
      { pageNumber: '2', pageSize: '10', ...query },
    ])
    expect(screen.store.get('qrScreenInfo')).toBe('')
    // back from the detail: every code again
    await screen.show()
    expect(screen.server.requests.at(-1)!.params).toEqual({ pageNumber: '1', pageSize: '10' })
  })

  it('a filter whose list never arrived is applied on the next show', async () => {
    const qrScreenInfo = { qrType: 1, storeName: '望京店', storeId: 2 }
    const screen = mountScreen(qrManage, { store: { userInfo: USER, qrScreenInfo } })
    screen.server.reply(QR_LIST_PATH, { transportError: 'offline' }, codes([1], 1))
    await screen.open()
    // The failed load must leave the filter in the store, since the next show reads it from there.
    expect(screen.store.get('qrScreenInfo')).toEqual(qrScreenInfo)
    await screen.show()
    expect(screen.server.requests.at(-1)!.params).toEqual({ pageNumber: '1', pageSize: '10', status: '1', storeId: '2' })
    expect(screen.toasts()).toEqual([])
  })

  it('searches by name, and opens the create screen, the filter and a code\'s detail', async () => {
    const screen = mountScreen(qrManage, { store: { userInfo: USER } })
    screen.server.reply(QR_LIST_PATH, codes([1, 2], 2))
    await screen.open()
    await screen.actions.tapSearch()
    expect(screen.state.isSearch).toBe(true)
    screen.state.searchText = '收银'
    await screen.actions.searchQr()
    // The search sends the name with the usual paging keys and no status or store.
    expect(screen.server.requests.at(-1)!.params).toEqual({ pageNumber: '1', pageSize: '10', name: '收银' })
    await screen.actions.toCreate()
    await screen.actions.toScreen()
    await screen.actions.toDetail(2)
    expect(screen.store.get('qrDetailId')).toBe(2)
    expect(screen.navigation.map((n) => n.target)).toEqual(['/pages/my/qrCreate/qrCreate', '/pages/my/qrScreen/qrScreen', '/pages/my/qrDetail/qrDetail'])
  })

  // The string '0.00' counts as no fixed amount because it is compared as a number; other amounts
  // are printed as they came.
  it.each([
    [0, '非固定金额'],
    ['0.00', '非固定金额'],
    [12.5, '金额：12.5'],
    ['8', '金额：8'],
  ])('an amount of %s reads "%s"', (money, text) => {
    expect(moneyText(money)).toBe(text)
  })
})
