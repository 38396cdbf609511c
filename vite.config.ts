import { createHash } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { cpSync, existsSync, readdirSync, readFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { CONSENT_BUTTONS, CONSENT_LEAD, CONSENT_LINKS, CONSENT_TAIL, CONSENT_TITLE } from './app/pages/openpage/consent'
import pxtorem from 'postcss-pxtorem'
import type { Plugin as PostcssPlugin } from 'postcss'
import { lookTokens, TEMPLATE_COLORS } from './scripts/looks'
import { darkLineIcons, darkPictureRule } from './scripts/dark-pictures'
import { buildServer, precompress } from './scripts/build-server'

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

// Last, once the worker and the pictures are written: the build's files get their compressed
// variants beside them, and the server is compiled to dist-server/ for `npm start`.
function serverBuild(): Plugin {
  let outDir = ''
  return {
    name: 'zl-server-build',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        precompress(outDir)
        await buildServer(fileURLToPath(new URL('.', import.meta.url)))
      },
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

// On a first start the splash holds the consent dialog as the entry page draws it, so the dialog,
// the largest thing on screen, comes with the first paint and not after the app's code has run.
// Its buttons are the page's to answer: the page takes over in the same place. A tiny classic
// script (a file, since the policy allows no inline script) marks a first start before the paint.
const FIRST_OPEN_CHECK =
  "try{var v=localStorage.getItem('zl:firstOpen');if(v===null||v==='\"\"')document.documentElement.classList.add('zl-first-open')}catch(e){}\n"

function splashConsent(): Plugin {
  const fileName = `assets/first-open-${createHash('sha256').update(FIRST_OPEN_CHECK).digest('hex').slice(0, 8)}.js`
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  const markup =
    '<div class="sc-mask"><div class="sc">' +
    `<div class="sc-title">${esc(CONSENT_TITLE)}</div>` +
    `<div class="sc-body"><p class="sc-text">${esc(CONSENT_LEAD)}<span class="sc-link">${esc(CONSENT_LINKS[0])}</span>、` +
    `<span class="sc-link">${esc(CONSENT_LINKS[1])}</span>${esc(CONSENT_TAIL)}</p></div>` +
    `<div class="sc-actions"><span class="sc-btn sc-cancel">${esc(CONSENT_BUTTONS.decline)}</span>` +
    `<span class="sc-btn sc-confirm">${esc(CONSENT_BUTTONS.agree)}</span></div>` +
    '</div></div>'
  let build = false
  return {
    name: 'zl-splash-consent',
    configResolved(config) {
      build = config.command === 'build'
    },
    generateBundle() {
      if (build) this.emitFile({ type: 'asset', fileName, source: FIRST_OPEN_CHECK })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return {
          html: html.replace('<!--splash-consent-->', markup),
          tags: [
            build
              ? { tag: 'script', attrs: { src: '/' + fileName }, injectTo: 'head' as const }
              : { tag: 'script', children: FIRST_OPEN_CHECK, injectTo: 'head' as const },
          ],
        }
      },
    },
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

// colours the templates hand the control kit and the frame: their look tokens live with the frame
const looks = lookTokens({ extraIn: /frame\/ui\/frame\.css$/, extra: TEMPLATE_COLORS })

// the frame's stylesheet carries the dark look's filter for the app's dark line icons
function darkPictures(): Plugin {
  const root = fileURLToPath(new URL('./app/static', import.meta.url))
  // the pictures are read once per build or dev server, not at every change of the stylesheet
  let rule: Promise<string> | null = null
  return {
    name: 'zl-dark-pictures',
    enforce: 'pre',
    async transform(code, id) {
      if (!/frame\/ui\/frame\.css$/.test(id) || !existsSync(root)) return null
      rule ??= darkLineIcons(root).then(darkPictureRule)
      return { code: code + (await rule), map: null }
    },
  }
}

export default defineConfig({
  root: 'app',
  publicDir: false,
  base: '/',
  plugins: [vue(), darkPictures(), copyStatic(), preloadEntryPage(), splashConsent(), pwa, serverBuild()],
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
