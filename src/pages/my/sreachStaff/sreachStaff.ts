import { defineScreen } from '@/app/screen'
import { DEFAULT_HEADER_IMG } from '@/common/gateway'

/** A placeholder picker: three fixed entries that choose nothing. */
export const PLACEHOLDER_STAFF = [
  { id: '001', name: '员工01', img: DEFAULT_HEADER_IMG },
  { id: '002', name: '员工02', img: DEFAULT_HEADER_IMG },
  { id: '003', name: '员工03', img: DEFAULT_HEADER_IMG },
] as const

export default defineScreen({
  state: () => ({ staffList: PLACEHOLDER_STAFF }),
})
