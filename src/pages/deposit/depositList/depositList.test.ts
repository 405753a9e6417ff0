/*
 * Covers the deposit filter as a plain function over the sample deposits, then the list screen
 * with its refund and remark popups. The screen cases also check that nothing reaches the server.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import { SAMPLE_DEPOSITS, filterDeposits, type DepositFilter } from '../deposits'
import depositList, { SAMPLE_REFUND_TEXT, SAMPLE_REMARK_TEXT } from './depositList'

/**
 * Starts from a filter that lets all samples through, so each case names only the fields it tests.
 */
const filter = (fields: Partial<DepositFilter>): DepositFilter => ({ timeIdx: 0, beginTime: '', endTime: '', authNo: '', typeIdx: 0, ...fields })
/**
 * Reduces the result to freeze states, which identify the deposits because each sample has a
 * different one.
 */
const kinds = (f: DepositFilter | null) => filterDeposits(SAMPLE_DEPOSITS, f).map((d) => d.frozenType)

describe('the sample deposits', () => {
  it('are four, one of each freeze state', () => {
    expect(SAMPLE_DEPOSITS.map((d) => d.frozenType)).toEqual([0, 1, 2, 3])
  })

  // the filter's status codes are its own: 2 "冻结成功" is the list's 0, 4 "已解冻" its 3; no deposit reads "解冻失败"
  it.each([
    { f: null, shown: [0, 1, 2, 3] },
    { f: filter({}), shown: [0, 1, 2, 3] },
    { f: filter({ typeIdx: 1 }), shown: [1] },
    { f: filter({ typeIdx: 2 }), shown: [0] },
    { f: filter({ typeIdx: 3 }), shown: [] },
    { f: filter({ typeIdx: 4 }), shown: [3] },
    { f: filter({ timeIdx: 5, beginTime: '2020-01-02', endTime: '2020-01-02' }), shown: [0, 1, 2, 3] },
    { f: filter({ timeIdx: 5, beginTime: '2020-01-03', endTime: '2020-02-01' }), shown: [] },
    { f: filter({ beginTime: '2021-01-01', endTime: '2021-01-01' }), shown: [0, 1, 2, 3] },
    { f: filter({ authNo: ' 1003 ' }), shown: [2] },
    { f: filter({ authNo: '999' }), shown: [] },
  ])('filtered by $f show $shown', ({ f, shown }) => {
    // Dates count only with timeIdx 5: a 2021 range under timeIdx 0 still shows all four. Both end
    // days are included, so 2020-01-02 to 2020-01-02 matches, and spaces around an authorisation
    // number are ignored.
    expect(kinds(f)).toEqual(shown)
  })
})

describe('the list', () => {
  it('opens its own filter and writes nothing another screen reads', async () => {
    const screen = mountScreen(depositList)
    await screen.open()
    await screen.actions.screen()
    expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/deposit/depositScreen/depositScreen' }])
    expect(screen.store.get('memberConScreens')).toBe('')
    expect(screen.server.requests).toEqual([])
  })

  // Password and remark are written straight into the state, standing for typed input. Confirming
  // closes the popup and clears the password but keeps the filled amount of 100.00.
  it('fills the whole refundable amount, says a sample cannot be refunded, and forgets the typed password', async () => {
    const screen = mountScreen(depositList)
    await screen.open()
    await screen.actions.openPop()
    await screen.actions.refundAll()
    screen.state.refundPwd = '123456'
    await screen.actions.confirmRefund()
    expect(screen.state).toMatchObject({ isPop: false, refundMoney: '100.00', refundPwd: '' })
    await screen.actions.openRemark()
    screen.state.remark = '顾客明天来取'
    await screen.actions.confirmRemark()
    expect(screen.state.isRemark).toBe(false)
    // One message per confirmation, in order; filling the amount adds none.
    expect(screen.toasts()).toEqual([SAMPLE_REFUND_TEXT, SAMPLE_REMARK_TEXT])
    expect(screen.server.requests).toEqual([])
  })
})
