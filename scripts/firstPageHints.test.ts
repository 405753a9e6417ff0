import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { firstPageTarget } from '../src/app/firstPage'
import { createMemoryStore } from '../src/common/store'
import { firstScreenChunkName, hintScript } from './firstPageHints'

/** Runs the hint script against an address and stored user; returns the files it asked for. */
function hinted(hash: string, storedUser: string | null): string[] {
  const links: { rel: string; as?: string; href: string; crossOrigin?: string }[] = []
  runInNewContext(hintScript({ home: ['/config.json', '/assets/home.css', '/assets/home.js'], signIn: ['/assets/login.js'] }), {
    location: { hash },
    localStorage: { getItem: (key: string) => (key === 'velqo:userInfo' ? storedUser : null) },
    document: { createElement: () => ({}), head: { appendChild: (link: (typeof links)[number]) => links.push(link) } },
  })
  return links.map((link) => `${link.rel}${link.as ? `:${link.as}` : ''} ${link.href}`)
}

const HOME = ['preload:fetch /config.json', 'preload:style /assets/home.css', 'modulepreload /assets/home.js']

describe('the first-page hint', () => {
  const user = JSON.stringify({ userId: 1, userType: 1 })
  it.each<[string, string, string | null, string[]]>([
    ['a first visit', '', null, ['modulepreload /assets/login.js']],
    ['a signed-in user', '', user, HOME],
    ["home's own address, signed in", '#/pages/index/index', user, HOME],
    ["home's address, nobody signed in", '#/pages/index/index?x=1', null, ['modulepreload /assets/login.js']],
    ['a stored value that is not a record', '', '"text"', ['modulepreload /assets/login.js']],
    ['a stored value that is not JSON', '', '{', ['modulepreload /assets/login.js']],
    ['another page named by the address', '#/pages/order/orderList/orderList', user, []],
    ['an address that cannot be decoded, which opens home', '#/%E0%A4%A', user, HOME],
  ])('%s', (_case, hash, storedUser, files) => {
    expect(hinted(hash, storedUser)).toEqual(files)
  })

  it.each([
    ['', null],
    ['', { userId: 1 }],
    ['#/pages/index/index', { userId: 1 }],
    ['#/pages/index/index', null],
  ])('guesses the page the app opens (address %j, user %j)', (hash, userInfo) => {
    const store = createMemoryStore(userInfo ? { userInfo } : {})
    const opens = firstPageTarget(hash ? hash.slice(1) : '/pages/index/index', store)
    const guessed = hinted(hash, userInfo ? JSON.stringify(userInfo) : null)
    expect(guessed.some((file) => file.includes(opens === '/pages/login/login' ? 'login' : 'home'))).toBe(true)
  })
})

describe('firstScreenChunkName', () => {
  // main.ts (entry) → vue; login.vue → helper, checkbox; index.vue → helper, swipe; orderList.vue → field
  const importers: Record<string, string[]> = {
    '/r/index.html': [],
    '/r/src/main.ts': ['/r/index.html'],
    '/r/node_modules/vue/index.mjs': ['/r/src/main.ts', '/r/src/common/helper.ts'],
    '/r/src/pages/login/login.vue': [],
    '/r/src/pages/login/login.vue?vue&type=style&index=0&lang.css': ['/r/src/pages/login/login.vue'],
    '/r/src/pages/index/index.vue': [],
    '/r/src/pages/order/orderList/orderList.vue': [],
    '/r/src/common/helper.ts': ['/r/src/pages/login/login.vue', '/r/src/pages/index/index.vue'],
    '/r/node_modules/vant/es/checkbox/index.mjs': ['/r/src/pages/login/login.vue', '/r/node_modules/vant/es/index.mjs'],
    '/r/node_modules/vant/es/index.mjs': ['/r/src/main.ts'],
    '/r/node_modules/vant/es/swipe/index.mjs': ['/r/src/pages/index/index.vue', '/r/src/pages/order/orderList/orderList.vue'],
    '/r/node_modules/vant/es/field/index.mjs': ['/r/src/pages/order/orderList/orderList.vue'],
  }
  const graph = { getModuleInfo: (id: string) => (id in importers ? { importers: importers[id]!, isEntry: id.endsWith('index.html') } : null) }

  it.each([
    ['/r/src/common/helper.ts', 'first-screens'],
    ['/r/node_modules/vant/es/checkbox/index.mjs', 'sign-in-deps'],
    ['/r/node_modules/vant/es/swipe/index.mjs', 'home-deps'],
    ['/r/node_modules/vue/index.mjs', null],
    ['/r/src/pages/login/login.vue', null],
    ['/r/src/pages/login/login.vue?vue&type=style&index=0&lang.css', null],
    ['/r/node_modules/vant/es/field/index.mjs', null],
  ])('%s goes to %s', (id, name) => {
    expect(firstScreenChunkName(id, graph)).toBe(name)
  })
})
