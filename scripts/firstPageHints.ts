import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * The pages the app can open on when started from its plain address, with the page module each
 * shows: home for a signed-in user, sign-in otherwise (src/app/firstPage.ts decides the same).
 */
export const FIRST_PAGES = { home: 'src/pages/index/index.vue', signIn: 'src/pages/login/login.vue' } as const
const HOME_PATH = 'pages/index/index'
const USER_KEY = 'velqo:userInfo'

type FirstPage = keyof typeof FIRST_PAGES

/**
 * The hint script's source. It runs before the app's own script has even arrived and asks the
 * browser for the first screen's code and styles, so they download beside the app instead of after
 * it. It only hints: the app still decides for itself, and a wrong guess costs a download, nothing
 * else. The rule is firstPageTarget's, on the raw address and store entry.
 */
export function hintScript(files: Record<FirstPage, readonly string[]>): string {
  return `(() => {
  const files = ${JSON.stringify(files)}
  let page = ''
  try {
    page = decodeURI(location.hash.replace(/^#\\/?/, '')).split('?')[0]
  } catch (error) {
    // An address the app cannot read opens home, as the plain address does.
  }
  if (page !== '' && page !== ${JSON.stringify(HOME_PATH)}) return
  let first = 'signIn'
  try {
    const user = JSON.parse(localStorage.getItem(${JSON.stringify(USER_KEY)}) || 'null')
    if (user && typeof user === 'object') first = 'home'
  } catch (error) {
    // A stored value the app reads as nobody signed in.
  }
  for (const file of files[first]) {
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else if (file.endsWith('.json')) {
      link.rel = 'preload'
      link.as = 'fetch'
    } else link.rel = 'modulepreload'
    // As the app's own loader asks for them, so the browser can hand over what it fetched.
    link.crossOrigin = ''
    link.href = file
    document.head.appendChild(link)
  }
})()
`
}

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; isEntry: boolean } | null
}

/**
 * The UI kit's index re-exports every component without running any: that the entry imports a toast
 * from it does not make every component load with the entry.
 */
const REEXPORTING_BARREL = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * Chunk names for the code the two first pages need beyond the app's own entry: what both need,
 * what only sign-in needs, what only home needs. Left to itself the bundler cuts that code into a
 * dozen small files by who shares what, and each is one more request before the first paint (six
 * at a time over HTTP/1.1). A module the entry loads anyway stays in the entry (null).
 */
export function firstScreenChunkName(id: string, graph: ModuleGraph): string | null {
  const pages = new Set<FirstPage>()
  const seen = new Set<string>()
  const queue = [id]
  while (queue.length) {
    const current = queue.pop()!
    if (seen.has(current)) continue
    seen.add(current)
    const info = graph.getModuleInfo(current)
    if (!info) continue
    // Reached from the entry without a dynamic import: it loads with the app anyway.
    if (info.isEntry) return null
    const normalised = current.replaceAll('\\', '/').split('?')[0]!
    const page = (Object.keys(FIRST_PAGES) as FirstPage[]).find((name) => normalised.endsWith(`/${FIRST_PAGES[name]}`))
    // The page module itself stays its own chunk, so only the page opened is loaded.
    if (page && current === id) return null
    if (page) pages.add(page)
    else queue.push(...info.importers.filter((importer) => !REEXPORTING_BARREL.test(importer)))
  }
  if (pages.size === 2) return 'first-screens'
  return pages.has('signIn') ? 'sign-in-deps' : pages.has('home') ? 'home-deps' : null
}

const chunksOf = (bundle: OutputBundle) => Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')

/** A chunk's file and every chunk it imports statically, each with its styles. */
function closure(bundle: OutputBundle, start: OutputChunk): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (fileName: string) => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || js.has(fileName)) return
    js.add(fileName)
    chunk.viteMetadata?.importedCss.forEach((file) => css.add(file))
    chunk.imports.forEach(visit)
  }
  visit(start.fileName)
  return { js, css }
}

/** For each first page, the files its screen needs beyond what index.html already loads. */
export function firstPageFiles(bundle: OutputBundle, base: string): Record<FirstPage, string[]> {
  const chunks = chunksOf(bundle)
  const entry = chunks.find((chunk) => chunk.isEntry)
  if (!entry) throw new Error(`first-page hints: the build has no entry chunk: ${chunks.filter((c) => c.name === 'app' || c.name === 'index').map((c) => `${c.fileName} ${c.isEntry} ${c.facadeModuleId}`).join('; ')}`)
  const loaded = closure(bundle, entry)
  const filesOf = (module: string) => {
    const page = chunks.find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`))
    if (!page) throw new Error(`first-page hints: no chunk for ${module}`)
    const needs = closure(bundle, page)
    return [...needs.css].filter((file) => !loaded.css.has(file)).concat([...needs.js].filter((file) => !loaded.js.has(file))).map((file) => base + file)
  }
  // Home asks the server at once and needs the settings for it; sign-in only once its button is tapped.
  return { home: [`${base}config.json`, ...filesOf(FIRST_PAGES.home)], signIn: filesOf(FIRST_PAGES.signIn) }
}

/** Writes the hint script and names it in index.html's head, before the app's own script. */
export function firstPageHints(): Plugin {
  let base = '/'
  return {
    name: 'velqo-first-page-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return
        const ref = this.emitFile({ type: 'asset', name: 'first-page.js', source: hintScript(firstPageFiles(bundle, base)) })
        const tag = `<script src="${base}${this.getFileName(ref)}"></script>`
        const html = String(page.source)
        if (!html.includes('<script type="module"')) throw new Error('first-page hints: index.html has no module script')
        page.source = html.replace('<script type="module"', `${tag}\n    <script type="module"`)
      },
    },
  }
}
