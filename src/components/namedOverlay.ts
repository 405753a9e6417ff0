import type { OverlayProps } from 'vant'

/**
 * Props for a popup's dimmed background, which closes the popup on a tap and so is announced as a
 * button: the name it is announced by. (The overlay passes the attribute on; its props type does not list it.)
 */
export const namedOverlay = (name: string) => ({ 'aria-label': name }) as unknown as Partial<OverlayProps>
