/*
 * Drives the profile edit screen through its three sources of change: the `editMy` values in the
 * store, the nickname popup, and a picture coming back from cropping. Picking a picture only opens
 * the crop page. The shown picture changes later, when `show` finds the cropped result in the
 * screen's state.
 */
import { expect, it } from 'vitest'
import { UPLOAD_PATH } from '@/common/gateway'
import { mountScreen, ok, refuse } from '@/testing/harness'
import myEdit from './myEdit'

it('starts from editMy; a picked picture and a confirmed name are shown, an empty name is refused', async () => {
  const screen = mountScreen(myEdit, { store: { editMy: { userName: '好味', userImgUrl: 'https://api.test/x.png' } } })
  await screen.open()
  expect(screen.state).toMatchObject({ userImg: 'https://api.test/x.png', userName: '好味' })

  // The null reply is a pick that yields nothing, so the first tap opens no page. The second
  // reply's preview address is percent-encoded into the query: 'blob:a' becomes 'blob%3Aa'.
  screen.platform.pickReplies.push(null, { file: new Blob(), name: 'a.png', previewUrl: 'blob:a' })
  await screen.actions.changeHeader()
  expect(screen.navigation).toEqual([])
  await screen.actions.changeHeader()
  expect(screen.navigation).toEqual([{ op: 'openPage', target: '/pages/upload/upload?src=blob%3Aa' }])
  expect(screen.state.userImg).toBe('https://api.test/x.png')

  await screen.actions.openPop()
  // `openPop` does not copy the current name into `inputName`, so saving untouched is refused
  // although '好味' is on display.
  await screen.actions.saveName()
  expect(screen.toasts()).toEqual(['请输入昵称'])
  expect(screen.state.isPop).toBe(true)
  await screen.actions.inputNickname('好味二号')
  await screen.actions.saveName()
  expect(screen.state).toMatchObject({ userName: '好味二号', isPop: false })
  expect(screen.server.requests).toEqual([])
  expect(screen.store.get('editMy')).toEqual({ userName: '好味', userImgUrl: 'https://api.test/x.png' })
})

it('without editMy shows the default picture and no name', async () => {
  const screen = mountScreen(myEdit)
  await screen.open()
  expect(screen.state).toMatchObject({ userImg: '/static/default/default-header-img.png', userName: '' })
})

it('shows and uploads the picture the crop screen hands back; a refused one leaves the former picture', async () => {
  const screen = mountScreen(myEdit, { store: { editMy: { userName: '好味', userImgUrl: 'https://api.test/x.png' } } })
  await screen.open()
  screen.server.reply(UPLOAD_PATH, ok('p1', '上传成功'), refuse('图片大小不能超过1M', 413))
  // Sets by hand the two fields that mark a returned crop, then runs `show` as coming back to the
  // page would.
  Object.assign(screen.state, { avatar: 'blob:cut1', ispPhotoUpload: true })
  await screen.show()
  expect(screen.state).toMatchObject({ userImg: 'blob:cut1', createImgId: 'p1', ispPhotoUpload: false })
  Object.assign(screen.state, { avatar: 'blob:cut2', ispPhotoUpload: true })
  await screen.show()
  // Picture and id both stay those of the first upload, so the shown picture still matches
  // `createImgId` after the refusal.
  expect(screen.state).toMatchObject({ userImg: 'blob:cut1', createImgId: 'p1' })
  expect(screen.toasts()).toEqual(['图片大小不能超过1M'])
})
