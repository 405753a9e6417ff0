import { HANDOVER } from '@/common/handover'
import type { KeyValueStore } from '@/common/store'
import { readUserInfo } from '@/common/user'
import { ENTRY_PAGE } from './registry'
import { parseTarget } from './pageStack'

export const SIGN_IN_TARGET = '/pages/login/login'

/**
 * The last adverts shown, by merchant: home shows them at once on its next start, while the server
 * is asked again, and index.html's start script fetches the first picture with the page, ahead of
 * the app's code.
 */
export const REMEMBERED_ADVERTS = HANDOVER.homeAdverts.name

/**
 * The page the app opens on: the one its address names, else home. Home turns a user who is not
 * signed in away to sign-in at once, so then sign-in opens straight away and home's code, pictures
 * and requests are not loaded only to be left.
 */
export function firstPageTarget(addressed: string, store: KeyValueStore): string {
  const opens = parseTarget(addressed)?.entry ?? ENTRY_PAGE
  return opens.path === ENTRY_PAGE.path && !readUserInfo(store) ? SIGN_IN_TARGET : addressed
}
