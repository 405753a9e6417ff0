import { defineScreen } from '@/app/screen'
import type { Notice } from '../noticeText'
import { HANDOVER, read } from '@/common/handover'

const state = () => ({
  datalist: '' as Notice | '',
  /** What the page was opened without, said in place of a blank page. */
  missing: '',
})

export default defineScreen({
  state,
  show(s) {
    const stored = read(s.store, HANDOVER.details)
    s.state.datalist = stored && typeof stored === 'object' ? (stored as Notice) : ''
    s.state.missing = s.state.datalist ? '' : '未选择公告'
  },
})
