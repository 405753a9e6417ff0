/*
 * Runs the conditions built by `substringCondition` against a small in-memory database and checks
 * that a text is found as a literal substring, whether by the trigram index or by the fallback for
 * short texts.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { substringCondition, usesTrigramIndex } from './textSearch'

const db = new Database(':memory:')
// The search table does not fill itself from `things`, so the trigger must exist before the rows
// are inserted.
db.exec(`
  CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT);
  CREATE VIRTUAL TABLE things_search USING fts5(name, code, content='things', content_rowid='id', tokenize='trigram');
  CREATE TRIGGER things_search_insert AFTER INSERT ON things BEGIN
    INSERT INTO things_search (rowid, name, code) VALUES (new.id, new.name, new.code);
  END;
  INSERT INTO things (name, code) VALUES ('朝阳门店', 'A100'), ('望京店', NULL), ('50% off "sale"', 'B_200'), ('5x off', 'C300');
`)

const search = (text: string) => {
  const condition = substringCondition(text, { index: 'things_search', rowid: 't.id', columns: ['t.name', 't.code'] })
  return db.prepare(`SELECT t.name FROM things t WHERE ${condition.sql} ORDER BY t.id`).pluck().all(...condition.params)
}

describe('substringCondition', () => {
  // '5%' must find nothing: read as a wildcard, it would match both names that begin with 5.
  it.each<[string, string[]]>([
    ['朝阳门', ['朝阳门店']],
    ['门店', ['朝阳门店']],
    ['店', ['朝阳门店', '望京店']],
    ['a10', ['朝阳门店']],
    ['B_2', ['50% off "sale"']],
    ['_', ['50% off "sale"']],
    ['0%', ['50% off "sale"']],
    ['5%', []],
    ['% o', ['50% off "sale"']],
    ['"sale"', ['50% off "sale"']],
    ['sale" OR "x', []],
    ['off', ['50% off "sale"', '5x off']],
    ['nothing', []],
  ])('%j matches %j, in the index or by the short-text fallback', (text, expected) => {
    expect(search(text)).toEqual(expected)
  })

  // A trigram needs three characters: 门店 has two, though six bytes in UTF-8, and so takes the
  // fallback.
  it('counts characters, not bytes', () => {
    expect([usesTrigramIndex('门店'), usesTrigramIndex('朝阳门'), usesTrigramIndex('ab')]).toEqual([false, true, false])
  })
})
