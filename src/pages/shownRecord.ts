import type { PageTarget } from '@/app/registry'
import type { ScreenContext } from '@/app/screen'
import { read, write, type HandoverKey } from '@/common/handover'

export const SERVER_TROUBLE_TEXT = '服务器异常，请稍后再试'

/** A record as a detail screen shows it: with the address of its picture. */
export type Shown<R> = R & { photo: string }

/** The id a list left under `idKey`; null when none was (the page was opened by its address). */
export function handedId(s: ScreenContext<unknown>, idKey: HandoverKey<string | number>): string | null {
  const id = read(s.store, idKey)
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null
}

/**
 * The record a detail screen shows: asked for by the id its list handed on, with its picture's
 * address. A reply that never came shows nothing; any other reply without a record says the server
 * is in trouble. Null when there is nothing to show.
 */
export async function loadShownRecord<R extends { photoId?: string | null }>(
  s: ScreenContext<unknown>,
  path: string,
  id: string,
  pictureOf: (baseUrl: string, photoId: R['photoId']) => string,
): Promise<Shown<R> | null> {
  const outcome = await s.api.sendRequest<R>({ path, params: { id } })
  if (!outcome.ok) return null
  const record = outcome.body.obj
  if (outcome.status !== 200 || !record || typeof record !== 'object') {
    s.ui.toast({ title: SERVER_TROUBLE_TEXT, icon: 'none' })
    return null
  }
  return { ...record, photo: pictureOf(s.settings.baseUrl, record.photoId) }
}

/** Opens the edit form with the record as it came: the shown picture address is the screen's own. */
export function editShownRecord<R>(s: ScreenContext<unknown>, shown: Shown<R> | null, key: HandoverKey<object>, form: PageTarget): void {
  if (!shown) return
  const record: Partial<Shown<R>> = { ...shown }
  delete record.photo
  write(s.store, key, record)
  s.nav.openPage(form)
}
