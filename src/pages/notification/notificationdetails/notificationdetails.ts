import { defineScreen } from '@/app/screen'
import type { Notice } from '../noticeText'

const state = () => ({
  datalist: '' as Notice | '',
})

export default defineScreen({
  state,
  show(s) {
    const stored = s.store.get('details')
    s.state.datalist = stored && typeof stored === 'object' ? (stored as Notice) : ''
  },
})
