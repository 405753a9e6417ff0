import { PAY_WAY_TEXT } from './orderCodes'

/**
 * The names of the report's ring slices, by code, in the order the ring lists them. The sandbox
 * names its slices from the same tables, so a day with takings and an empty day read alike.
 */
export const WAY_SLICE_NAMES: Readonly<Record<number, string>> = PAY_WAY_TEXT

export const TERMINAL_SLICE_NAMES: Readonly<Record<number, string>> = { 1: 'PC端', 2: 'App端', 3: '其他', 4: 'POS机' }
