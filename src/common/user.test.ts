/*
 * Pins down which store id a request is scoped to, for each user type and chosen scope. Each row
 * fills a memory store with a user and a choice, and scopeStoreId reads both back from it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStore } from './store'
import { ALL_STAFF_SCOPE, ALL_STORES_SCOPE, scopeStoreId } from './user'

const user = (userType: number | string) => ({ token: 't', userType, store_id: 11 })

describe('scopeStoreId', () => {
  // The expected values keep undefined apart from "": a staff pick has no store id at all, while
  // the bill filter's "all" entry has an empty one. The store picker's "all" is recognised by its
  // name 全部, so its blank id is never used and the user's own store 11 applies.
  it.each([
    { who: 'merchant, no choice', userInfo: user(1), conStore: undefined, expected: '11' },
    { who: 'merchant, store picker "all"', userInfo: user(1), conStore: ALL_STORES_SCOPE, expected: '11' },
    { who: 'merchant, a store', userInfo: user(1), conStore: { storeid: 42, storename: '二店' }, expected: '42' },
    { who: 'merchant, bill filter "all"', userInfo: user(1), conStore: { storeid: '', storename: '全部门店' }, expected: '' },
    { who: 'manager, no choice', userInfo: user(2), conStore: undefined, expected: '11' },
    { who: 'manager, a staff member', userInfo: user(2), conStore: { userId: 5, storename: '张三' }, expected: undefined },
    { who: 'manager, staff picker "all"', userInfo: user(2), conStore: ALL_STAFF_SCOPE, expected: undefined },
    { who: 'clerk, whatever is chosen', userInfo: user(3), conStore: { storeid: 42, storename: '二店' }, expected: '11' },
    { who: 'user type as text', userInfo: user('1'), conStore: { storeid: 42, storename: '二店' }, expected: '42' },
    { who: 'nobody signed in', userInfo: undefined, conStore: { storeid: 42, storename: '二店' }, expected: '' },
    { who: 'unknown user type', userInfo: user(9), conStore: undefined, expected: '' },
  ])('$who → $expected', ({ userInfo, conStore, expected }) => {
    // Spreading undefined adds nothing, so a row without a user or a choice leaves that key absent
    // instead of storing an empty record.
    const store = createMemoryStore({ ...(userInfo && { userInfo }), ...(conStore && { conStore }) })
    expect(scopeStoreId(store)).toBe(expected)
  })
})
