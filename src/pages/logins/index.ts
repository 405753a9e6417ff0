import { defineScreen } from '@/app/screen'

// The agreement is text only; its bar goes back.
export default defineScreen({ state: () => ({}) })
