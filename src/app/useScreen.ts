import { inject, reactive } from 'vue'
import { PAGE_HANDLE, attachScreen } from './pageHandle'
import { createScreen, type ActionParams, type ScreenDefinition, type ScreenInstance } from './screen'

/** Binds a screen definition to the page it renders in; the view uses the returned state and actions. */
export function useScreen<S extends object, P extends ActionParams>(definition: ScreenDefinition<S, P>): ScreenInstance<S, P> {
  const handle = inject(PAGE_HANDLE)
  if (!handle) throw new Error('useScreen outside a page')
  const screen = createScreen(definition, handle.services, {
    query: handle.live.query,
    makeState: (state) => reactive(state as object) as typeof state,
    onPullDownEnd: () => handle.endPullDown(),
  })
  attachScreen(handle, screen as unknown as ScreenInstance<unknown>)
  return screen
}
