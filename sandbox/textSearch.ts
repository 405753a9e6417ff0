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

/** A text too short for the trigram index, as the fragment tables key it: ASCII folded, as LIKE matches. */
export const shortFragmentKey = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

export interface FragmentCounts {
  /** The table of counts: how many rows of each scope hold each fragment. */
  name: string
  /** The counted table and its searched columns; a row counts once however often a fragment occurs in it. */
  table: string
  columns: readonly string[]
  /** The columns of the scope the counts are kept by (merchant, store, collector…). */
  scope: readonly string[]
}

/**
 * Schema of a table of counts of every one- and two-character fragment of the searched columns, by
 * scope, kept by triggers, so a short search counts its matches exactly from a few rows instead of a
 * scan of every row; its page then walks the list's own order and stops at the page's end. Needs
 * `text_positions`. Written into a migration: once shipped, its output must not change.
 */
export function fragmentCountsSchema({ name, table, columns, scope }: FragmentCounts): string {
  // The one- and two-character fragments of each searched column of `row`, one SELECT each over `text_positions`.
  const fragmentsOf = (row: string, { also = '', from = '' } = {}) =>
    columns
      .flatMap((column) =>
        [1, 2].map((length) => `SELECT ${also}lower(substr(${row}.${column}, k, ${length})) AS fragment
          FROM ${from}text_positions WHERE k + ${length - 1} <= length(${row}.${column})`),
      )
      .join(' UNION ')
  const scopeList = scope.join(', ')
  const add = `INSERT INTO ${name} (fragment, ${scopeList}, n)
      SELECT fragment, ${scope.map((column) => `new.${column}`).join(', ')}, 1 FROM (${fragmentsOf('new')}) WHERE true
      ON CONFLICT DO UPDATE SET n = n + 1;`
  const remove = `UPDATE ${name} SET n = n - 1
      WHERE ${scope.map((column) => `${column} = old.${column}`).join(' AND ')} AND fragment IN (${fragmentsOf('old')});`
  const existing = fragmentsOf('t', { also: `t.rowid AS id, ${scope.map((column) => `t.${column}`).join(', ')}, `, from: `${table} t, ` })
  return `
  CREATE TABLE ${name} (
    fragment TEXT NOT NULL,
    ${scope.map((column) => `${column} INTEGER NOT NULL`).join(',\n    ')},
    n INTEGER NOT NULL,
    PRIMARY KEY (fragment, ${scopeList})
  ) WITHOUT ROWID;
  INSERT INTO ${name} (fragment, ${scopeList}, n) SELECT fragment, ${scopeList}, COUNT(*) FROM (${existing}) GROUP BY fragment, ${scopeList};
  CREATE TRIGGER ${name}_insert AFTER INSERT ON ${table} BEGIN
    ${add}
  END;
  CREATE TRIGGER ${name}_delete AFTER DELETE ON ${table} BEGIN
    ${remove}
  END;
  CREATE TRIGGER ${name}_update AFTER UPDATE OF ${[...columns, ...scope].join(', ')} ON ${table} BEGIN
    ${remove}
    ${add}
  END;
  `
}

/** The exact number of rows holding a short fragment, read from its table of counts (alias `c`) under conditions on its scope columns. */
export function fragmentCountSql(name: string, scope: { sql: string; params: readonly (string | number)[] }, text: string) {
  return { sql: `SELECT COALESCE(SUM(c.n), 0) FROM ${name} c WHERE c.fragment = ? AND ${scope.sql}`, values: [shortFragmentKey(text), ...scope.params] }
}

/**
 * The count of a list whose other conditions are equalities on the columns its fragment counts are
 * kept by: for a fragment too short for the index, the same conditions read from the counts
 * (`alias.` becomes `c.`); otherwise none, and the rows are counted.
 */
export function keptFragmentCount(name: string, text: string | undefined, alias: string, conditions: readonly string[], values: readonly (string | number)[]) {
  if (text === undefined || usesTrigramIndex(text)) return undefined
  const rescoped = conditions.map((condition) => condition.replaceAll(`${alias}.`, 'c.'))
  return fragmentCountSql(name, { sql: rescoped.join(' AND '), params: values }, text)
}
