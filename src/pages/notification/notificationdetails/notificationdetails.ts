import { defineScreen } from '@/app/screen'
import type { Notice } from '../noticeText'

const state = () => ({
  datalist: '' as Notice | '',
  /** What the page was opened without, said in place of a blank page. */
  missing: '',
})

export default defineScreen({
  state,
  show(s) {
    const stored = s.store.get('details')
    s.state.datalist = stored && typeof stored === 'object' ? (stored as Notice) : ''
    s.state.missing = s.state.datalist ? '' : '未选择公告'
  },
})
