import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { createHash } from 'node:crypto'
import { cpSync, existsSync, readdirSync, readFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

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

// The app's pictures, for the precache: listed from the sources, since they are copied into the
// build only as it closes. Named by path, not by hash, so each carries a revision of its content.
function staticPictures(): { url: string; revision: string }[] {
  const root = fileURLToPath(new URL('./app/static', import.meta.url))
  if (!existsSync(root)) return []
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((d) => d.isFile())
    .map((d) => path.relative(root, path.join(d.parentPath, d.name)).split(path.sep).join('/'))
    // the home-screen icons are for the launcher, not for the pages
    .filter((rel) => !rel.startsWith('icons/') || rel === 'icons/app-icon.svg')
    .sort()
    .map((rel) => ({
      url: '/static/' + rel,
      revision: createHash('sha256').update(readFileSync(path.join(root, rel))).digest('hex').slice(0, 16),
    }))
}

// The installable app: manifest, and a worker that precaches the shell and every page's code.
// Hashed files never change, so the precache keeps them for good; the server's API (/index.php),
// the course videos and uploads (/media/, /course-media/) are never answered by the worker.
// The app registers the worker itself after its first paint (frame/install.ts).
const pwa = VitePWA({
  strategies: 'generateSW',
  registerType: 'autoUpdate',
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: '知岚',
    short_name: '知岚',
    description: '知岚：课程学习与考试练习',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#4698FA',
    background_color: '#FFFFFF',
    icons: [
      { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html}'],
    // hls.js only plays streams, which need the network anyway
    globIgnores: ['**/hls*.js'],
    additionalManifestEntries: staticPictures(),
    // a page address opens the shell, which opens that page
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
    // a new build's worker takes over at once and drops the old build's files
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    // Vite's hashes are in the names: the precache needs no revision of its own for them
    dontCacheBustURLsMatching: /^assets\//,
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    runtimeCaching: [
      {
        // any other picture of the app: shown from the cache, refreshed behind
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'zl-pictures', expiration: { maxEntries: 200 } },
      },
    ],
  },
})

export default defineConfig({
  root: 'app',
  publicDir: false,
  base: '/',
  plugins: [vue(), copyStatic(), preloadEntryPage(), pwa],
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
