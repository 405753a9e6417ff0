/*
 * Checks how the staff list turns filters and searches into request addresses, first on the pure
 * functions `filterQuery` and `staffListPath`, then through the mounted screen. The screen tests
 * queue pages made by `page`, act as a user would, and compare the query parameters the server
 * received or the values handed on.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, ok, type FakeReply } from '@/testing/harness'
import { STAFF_LIST_PATH } from '../staffRecord'
import staffList, { filterQuery, staffListPath } from './staffList'

const BASE = '/merchant/user/app/list?pageSize=10&pageNumber=1&'

// A value left undefined gives a bare name, an empty one gives `name=`. So `{}` ends in
// `storeId&userType&status&name`, while a filter for everything ends in
// `storeId=&userType=&status=&name`, its `name` bare because `filterQuery` sets none.
describe('staff list path', () => {
  it.each([
    ['no filter', {}, 'storeId&userType&status&name'],
    ['enabled, every role, a store', filterQuery({ staffType: 1, staffPosition: 1, storeName: '望京店', storeId: 2 }), 'storeId=2&userType=&status=1&name'],
    ['every status and role, no store', filterQuery({ staffType: 0, staffPosition: 1, storeName: '全部门店', storeId: '' }), 'storeId=&userType=&status=&name'],
    ['disabled clerks of a store', filterQuery({ staffType: 2, staffPosition: 3, storeName: '望京店', storeId: 2 }), 'storeId=2&userType=3&status=2&name'],
    ['a name with a space and "&"', { name: '王 & 李' }, 'storeId&userType&status&name=%E7%8E%8B%20%26%20%E6%9D%8E'],
    ['an id that would break the path', filterQuery({ staffType: 0, staffPosition: 2, storeName: 'x', storeId: '1&status=2' }), 'storeId=1%26status%3D2&userType=2&status=&name'],
  ])('%s', (_case, query, tail) => {
    expect(staffListPath(query, 1)).toBe(BASE + tail)
  })
})

const staff = (id: number) => ({ id, name: `员工${id}`, sex: 1, phone: '13800000000', storeId: 1, storeName: '国贸旗舰店', userType: 3, status: 1, photoId: '', username: `1380000${id}` })
/**
 * `total` counts all matches on the server, so `page(TEN, 15)` says five more are to come.
 */
const page = (ids: number[], total: number): FakeReply => ok({ content: ids.map(staff), totalElements: total })
const TEN = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]

describe('staff list', () => {
  it('applies a handed-over filter to every page and keeps it after the key is gone', async () => {
    const filter = { staffType: 1, staffPosition: 1, storeName: '望京店', storeId: 2 }
    const screen = mountScreen(staffList, { store: { staffScreenInfo: filter, staffStore: { storeid: 2, storename: '望京店' } } })
    // One reply each for the opening, the scroll to page 2 and the second showing, which starts
    // over from page 1.
    screen.server.reply(STAFF_LIST_PATH, page(TEN, 15), page([11, 12, 13, 14, 15], 15), page(TEN, 15))
    await screen.open()
    expect(screen.store.get('staffScreenInfo')).toBe('')
    // This comes from `staffStore`, not from the filter.
    expect(screen.state.storeId).toBe(2)
    await screen.reachBottom()
    await screen.show()
    const sent = screen.server.requestsTo(STAFF_LIST_PATH).map((r) => r.params)
    // `userType` is empty because position 1 means every role, and `name` is empty because it went
    // out as a bare name.
    const filtered = { pageSize: '10', storeId: '2', userType: '', status: '1', name: '' }
    expect(sent).toEqual([{ ...filtered, pageNumber: '1' }, { ...filtered, pageNumber: '2' }, { ...filtered, pageNumber: '1' }])
    expect(screen.state.staffList.records[0]!.headerImg).toBe('/static/default/default-header-img.png')
  })

  it('pages after a search carry the name searched', async () => {
    const screen = mountScreen(staffList)
    screen.server.reply(STAFF_LIST_PATH, page(TEN, 30))
    await screen.open()
    screen.state.searchText = '王 & 李'
    await screen.actions.searchStaff()
    await screen.reachBottom()
    // The screen had no filter, so `status` stays empty; the name comes back whole, its space and
    // '&' having been encoded on the way out.
    expect(screen.server.requestsTo(STAFF_LIST_PATH).map((r) => [r.params.pageNumber, r.params.name, r.params.status])).toEqual([
      ['1', '', ''],
      ['1', '王 & 李', ''],
      ['2', '王 & 李', ''],
    ])
  })

  it('a row tap hands its id to the detail', async () => {
    const screen = mountScreen(staffList)
    screen.server.reply(STAFF_LIST_PATH, page([4], 1))
    await screen.open()
    await screen.actions.toStaffDetail(4)
    expect(screen.store.get('staffDetailId')).toBe(4)
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/staff/staffDetail/staffDetail' }])
  })
})
