/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver, ComponentResolverObject } from 'unplugin-vue-components'
import { serviceWorkerPlugin } from './scripts/serviceWorker.ts'
import { startPage } from './scripts/startPage.ts'
import { startChunkName } from './scripts/startChunk.ts'
import { offlineFonts } from './scripts/offlineFonts.ts'
import { precompressPlugin } from './scripts/precompress.ts'

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * Imports each UI kit component from its own module rather than the kit's index, so the build sees
 * which screen uses which component and groups them with that screen.
 */
function perComponentModules(resolver: ComponentResolverObject): ComponentResolver {
  return {
    type: 'component',
    async resolve(name) {
      const resolved = await resolver.resolve(name)
      if (!resolved || typeof resolved === 'string' || !resolved.name || resolved.from !== 'vant/es') return resolved
      return { ...resolved, from: `vant/es/${kebab(resolved.name)}/index.mjs` }
    },
  }
}

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components are imported on demand so each page's chunk carries only what it renders.
    Components({ resolvers: [perComponentModules(VantResolver())], dts: false }),
    offlineFonts(),
    startPage(),
    serviceWorkerPlugin('src/sw/sw.js'),
    // Last: compresses what the others wrote.
    precompressPlugin(),
  ],
  // Every component is written with setup functions; Vue's Options API support is dead weight at start-up.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    // The full icon font stays a file, fetched only once a screen shows one of its icons (scripts/offlineFonts.ts).
    assetsInlineLimit: (file: string) => (/\.(?:woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Everything the app loads at start in one file, sign-in and home included (scripts/startChunk.ts).
            // A name chosen per module is a function: the bundler's timing report names the group by `debugName`.
            { name: startChunkName, debugName: 'start', includeDependenciesRecursively: false },
            // The region table is data, not code: a chunk of its own, loaded only with the region picker.
            { name: 'area-data', test: /[\\/]node_modules[\\/]@vant[\\/]area-data[\\/]/ },
          ],
        },
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    globalSetup: ['sandbox/testSeed.ts'],
    // A worker's test files share its loaded modules (a third of the run's time went to loading them
    // again for each file): a test that changes something global puts it back.
    isolate: false,
    // On a busy machine seeding a database can take seconds: the limits catch a hung test, not a slow one.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    server: { deps: { inline: ['vant'] } },
    env: { TZ: 'Asia/Shanghai' },
  },
})
