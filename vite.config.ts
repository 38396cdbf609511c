import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { cpSync, existsSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import pxtorem from 'postcss-pxtorem'
import type { Plugin as PostcssPlugin } from 'postcss'
import { lookTokens } from './scripts/looks'

// The app's pictures keep their addresses (/static/tabs/1.png): copied as they are, unhashed.
function copyStatic(): Plugin {
  let outDir = fileURLToPath(new URL('./dist', import.meta.url))
  return {
    name: 'zl-copy-static',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const from = fileURLToPath(new URL('./app/static', import.meta.url))
      if (existsSync(from)) cpSync(from, path.join(outDir, 'static'), { recursive: true })
    },
  }
}

// The entry page's chunk is fetched with the app's own script instead of after it.
function preloadEntryPage(): Plugin {
  return {
    name: 'zl-preload-entry-page',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler(_html, ctx) {
      const chunk = Object.values(ctx.bundle ?? {}).find(
        (c) => c.type === 'chunk' && !!c.facadeModuleId?.endsWith('/pages/openpage/openpage.vue'),
      )
      if (!chunk || chunk.type !== 'chunk') return []
      const files = [chunk.fileName, ...chunk.imports.filter((f) => !/^assets\/index-/.test(f))]
      return files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: '/' + f, crossorigin: '' }, injectTo: 'head' as const }))
    } },
  }
}

// Text follows the reader's root font size: px become rem at build time, 16 px to the rem, so the
// default size looks exactly as written. Hairlines (1 px) stay hairlines.
const ROOT_PX = 16
const remSizes = pxtorem({ rootValue: ROOT_PX, propList: ['*'], minPixelValue: 2, mediaQuery: false })
// Text sized in column units (1/750 of the column) follows the screen, not the root size: it keeps
// its size on a 375 px phone at the default root and grows with a larger root.
const unitText: PostcssPlugin = {
  postcssPlugin: 'zl-unit-text',
  Declaration(decl) {
    if (decl.prop !== 'font-size') return
    const m = /^calc\(var\(--u\) \* ([\d.]+)\)$/.exec(decl.value.trim())
    if (m) decl.value = `max(${decl.value}, ${+(Number(m[1]) / 2 / ROOT_PX).toFixed(5)}rem)`
  },
}

// colours the templates set inline (tab bar, title bars): their look tokens live with the frame
const looks = lookTokens({
  extraIn: /frame\/ui\/frame\.css$/,
  extra: { ink: ['#7a7e83', '#4698fa', '#ffffff', '#1f2937', '#1f2329', '#5b6475', '#2979ff'], fill: ['#ffffff', '#4698fa'] },
})

export default defineConfig({
  root: 'app',
  publicDir: false,
  base: '/',
  plugins: [vue(), copyStatic(), preloadEntryPage()],
  css: { postcss: { plugins: [remSizes, unitText, looks] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: { port: 5173, proxy: { '/index.php': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' } },
})
