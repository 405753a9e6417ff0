import { expect, it } from 'vitest'
import { mergePage, pageOf, successPage } from './pagedList'

it.each([
  { held: [1, 2], pageNumber: 1, page: { content: [9], totalElements: 3 }, records: [9], loadingType: 0 },
  { held: [1, 2], pageNumber: 2, page: { content: [3], totalElements: 3 }, records: [1, 2, 3], loadingType: 2 },
  { held: [1], pageNumber: 2, page: { content: [], totalElements: 5 }, records: [1], loadingType: 2 },
  { held: [], pageNumber: 1, page: { content: [], totalElements: 0 }, records: [], loadingType: 2 },
])('page $pageNumber onto $held gives $records, loadingType $loadingType', ({ held, pageNumber, page, records, loadingType }) => {
  expect(mergePage(held, pageNumber, page)).toEqual({ records, loadingType })
})

it.each([
  [{ ok: false, error: 'x' }, null],
  [{ ok: true, status: 200, body: { code: 200, msg: '', obj: null } }, null],
  [{ ok: true, status: 200, body: { code: 200, msg: '', obj: { content: 'no' } } }, null],
  [{ ok: true, status: 200, body: { code: 200, msg: '', obj: { content: [1], totalElements: '7' } } }, { content: [1], totalElements: 7 }],
] as const)('pageOf reads only a real page', (outcome, expected) => {
  expect(pageOf(outcome as never)).toEqual(expected)
})

it('successPage takes a page only from a code 200 reply', () => {
  const reply = (code: unknown) => ({ ok: true, status: 200, body: { code, msg: '', obj: { content: [1], totalElements: 1 } } }) as never
  expect([successPage(reply(200)), successPage(reply('200')), successPage(reply(500))]).toEqual([
    { content: [1], totalElements: 1 },
    { content: [1], totalElements: 1 },
    null,
  ])
})
