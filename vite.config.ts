/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { serviceWorkerPlugin } from './scripts/serviceWorker.ts'
import { dropRemoteFontFallbacks } from './scripts/offlineFonts.ts'

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components are imported on demand so each page's chunk carries only what it renders.
    Components({ resolvers: [VantResolver()], dts: false }),
    dropRemoteFontFallbacks(),
    serviceWorkerPlugin('src/sw/sw.js'),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', manifest: true },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    env: { TZ: 'Asia/Shanghai' },
  },
})
