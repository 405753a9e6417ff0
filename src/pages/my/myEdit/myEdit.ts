import { defineScreen } from '@/app/screen'
import { DEFAULT_HEADER_IMG } from '@/common/gateway'
import { pickForCrop, pictureFields, receiveCroppedPicture } from '@/common/pictureUpload'
import { HANDOVER, read } from '@/common/handover'

// No screen opens this one: an edited name or picture is shown here and goes nowhere.
export default defineScreen({
  state: () => ({ userImg: DEFAULT_HEADER_IMG, userName: '', inputName: '', isPop: false, ...pictureFields() }),

  load(s) {
    const editMy = read(s.store, HANDOVER.editMy)
    if (!editMy) return
    if (editMy.userImgUrl) s.state.userImg = editMy.userImgUrl
    s.state.userName = editMy.userName ?? ''
  },

  // A picture cut on the crop screen is shown and uploaded; its id waits for a save that does not exist yet.
  async show(s) {
    await receiveCroppedPicture(s, 'userImg')
  },

  actions: {
    changeHeader: (s) => pickForCrop(s),
    openPop(s) {
      s.state.isPop = true
    },
    closePop(s) {
      s.state.isPop = false
    },
    inputNickname(s, text: string) {
      s.state.inputName = text
    },
    saveName(s) {
      if (s.state.inputName === '') return s.ui.toast({ title: '请输入昵称', icon: 'none' })
      s.state.userName = s.state.inputName
      s.state.isPop = false
    },
  },
})
