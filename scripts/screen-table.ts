// Prints the guide's table of screens from the page registry; `--write` puts it into CONTRIBUTING.md.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PAGE_REGISTRY } from '../src/app/registry'

export const GUIDE = resolve(dirname(fileURLToPath(import.meta.url)), '../CONTRIBUTING.md')
const BEGIN = '<!-- screen table: node --import tsx scripts/screen-table.ts --write -->'
const END = '<!-- end of screen table -->'

/** One row per registered page, in registry order: its title, its folder and its screen's name there. */
export function screenTable(): string {
  const rows = PAGE_REGISTRY.map((entry) => {
    const cut = entry.path.lastIndexOf('/') + 1
    return `| ${entry.title} | \`src/${entry.path.slice(0, cut)}\` | \`${entry.path.slice(cut)}\` |`
  })
  return ['| title | folder | screen |', '|---|---|---|', ...rows].join('\n')
}

/** The table as the guide holds it, or null when its markers are missing. */
export function guideTable(text: string): string | null {
  const start = text.indexOf(BEGIN)
  const end = text.indexOf(END)
  return start < 0 || end < start ? null : text.slice(start + BEGIN.length, end).trim()
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--write')) {
    const text = readFileSync(GUIDE, 'utf8')
    const start = text.indexOf(BEGIN)
    const end = text.indexOf(END)
    if (start < 0 || end < start) throw new Error(`CONTRIBUTING.md lacks the lines ${BEGIN} and ${END}`)
    writeFileSync(GUIDE, `${text.slice(0, start + BEGIN.length)}\n\n${screenTable()}\n\n${text.slice(end)}`)
  } else {
    console.log(screenTable())
  }
}
