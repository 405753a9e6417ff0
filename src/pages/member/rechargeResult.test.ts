import { expect, it } from 'vitest'
import { mountScreen } from '@/testing/harness'
import rechargeResult, { RECHARGE_RESULTS } from './rechargeResult'

it('both result screens say what happened and go home', async () => {
  expect(RECHARGE_RESULTS.success.title).toBe('充值成功')
  expect(RECHARGE_RESULTS.fail).toEqual({ title: '充值失败', picture: '/static/default/img-fail.png' })
  const screen = mountScreen(rechargeResult)
  await screen.actions.backIndex()
  expect(screen.navigation).toEqual([{ op: 'relaunchPage', target: '/pages/index/index' }])
})
