/*
 * Checks how a page path is turned into a component: either a shared view with fixed props, or the
 * page's own Vue file. Each test preloads the path first and then asks for its component.
 */
import type { FunctionalComponent, VNode } from 'vue'
import { expect, it } from 'vitest'
import RechargeResult from '@/pages/member/RechargeResult.vue'
import ListPickerView from '@/pages/ListPickerView.vue'
import selStore from '@/pages/selStore/selStore'
import { pageComponent, preloadPage } from '@/app/pageComponents'

/**
 * The component is called as a plain function, so its returned vnode exposes the chosen view and
 * props without mounting or rendering anything.
 */
const drawn = async (path: string): Promise<VNode> => {
  await preloadPage(`/${path}`)
  return (pageComponent(path) as FunctionalComponent)({}, { attrs: {} } as never) as VNode
}

it('draws a page that names a shared view with that view, its props and its own screen', async () => {
  const fail = await drawn('pages/member/failPage/failPage')
  expect(fail.type).toBe(RechargeResult)
  expect(fail.props).toEqual({ kind: 'fail' })

  const picker = await drawn('pages/selStore/selStore')
  expect(picker.type).toBe(ListPickerView)
  expect(picker.props).toEqual({ title: '选择门店/员工', placeholder: '门店/员工名称', screen: selStore })
})

it('loads a page without a named view by its path', async () => {
  await preloadPage('/pages/my/aboutUs/aboutUs')
  const { default: aboutUs } = await import('@/pages/my/aboutUs/aboutUs.vue')
  expect(pageComponent('pages/my/aboutUs/aboutUs')).toBe(aboutUs)
})
