import { containsPattern } from './params'

/**
 * Substring searches read an FTS5 index built with the trigram tokenizer, so a search costs what it
 * matches rather than a scan of every row. A trigram index cannot answer a text shorter than one
 * trigram; those fall back to LIKE, which is what the index would have matched.
 */
export const TRIGRAM_LENGTH = 3

/** Whether the trigram index can answer a search for this text (counted in characters, not bytes). */
export function usesTrigramIndex(text: string): boolean {
  return [...text].length >= TRIGRAM_LENGTH
}

/** The FTS5 query matching the text anywhere: one quoted phrase, its quotes doubled, so no character is an operator. */
export function substringQuery(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

export interface SubstringSearch {
  /** The FTS5 table holding the searched columns (`content_rowid` = the row id column below). */
  index: string
  /** The searched table's row id column, qualified by its alias: `m.id`. */
  rowid: string
  /** The searched columns, qualified by their alias, for texts too short for the index. */
  columns: readonly string[]
}

/**
 * A WHERE condition matching rows whose searched columns contain the text, and its parameters.
 * Suits tables of a few thousand rows; a large table searched with other filters joins the index
 * first instead (see the bill list).
 */
export function substringCondition(text: string, search: SubstringSearch): { sql: string; params: string[] } {
  if (usesTrigramIndex(text)) {
    return { sql: `${search.rowid} IN (SELECT rowid FROM ${search.index} WHERE ${search.index} MATCH ?)`, params: [substringQuery(text)] }
  }
  const pattern = containsPattern(text)
  return {
    sql: `(${search.columns.map((column) => `${column} LIKE ? ESCAPE '\\'`).join(' OR ')})`,
    params: search.columns.map(() => pattern),
  }
}
