import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { cpSync, existsSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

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

export default defineConfig({
  root: 'app',
  publicDir: false,
  base: '/',
  plugins: [vue(), copyStatic(), preloadEntryPage()],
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
