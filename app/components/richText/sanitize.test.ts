/*
 * Runs sanitizeHtml and sanitizeStyle inside a Chromium page and compares the results in Node.
 * Before the cases, Vite bundles the sanitiser in memory as a script that defines the global rt,
 * and that script is injected into a blank page together with the dangers function. All cases
 * share this one page and reach it through page.evaluate, so only plain data crosses between the
 * two sides. The first group expects dangers to find nothing while the surrounding text survives;
 * the second checks that ordinary content, links, images and tables come out in the intended form.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { chromium, type Browser, type Page } from '@playwright/test'
import { chromiumPath } from '../../../e2e/chromium'

// The sanitiser is only as good as the parser under it, and happy-dom differs from browsers
// where DOMPurify relies on them (nodeName on Node.prototype, live NodeIterator on removal).
// So these cases run in Chromium, on the same bundle code the app ships.

declare global {
  // Both members exist only in the Chromium page, once beforeAll has injected them. They are
  // declared here so that callbacks given to page.evaluate pass type checking; the type import
  // loads nothing in Node.
  interface Window {
    rt: typeof import('./sanitize')
    dangers(html: string): string[]
  }
}

/**
 * Tag selectors match SVG elements by exact case, so foreignObject has to keep its capital O.
 */
const DANGEROUS_TAGS =
  'script,style,iframe,frame,frameset,object,embed,form,input,button,textarea,select,base,meta,link,foreignObject'

/** Re-parses the output the way v-html will and lists everything that must never be there (runs in the page). */
function dangers(html: string): string[] {
  const box = document.createElement('div')
  box.innerHTML = html
  const found: string[] = []
  for (const el of Array.from(box.querySelectorAll(DANGEROUS_TAGS))) found.push(`<${el.nodeName.toLowerCase()}>`)
  for (const el of Array.from(box.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      // Removing whitespace and control characters and lowercasing gives the patterns below one
      // spelling to match: "position: fixed" becomes "position:fixed", and a scheme broken up by a
      // tab becomes whole again.
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      if (name.startsWith('on')) found.push(`${name}=`)
      // Searches the whole value, not just its start, so a script address in a later srcset
      // candidate is found too, as in "/a.png 1x, javascript:alert(1) 2x".
      if (/(?:java|vb)script:/.test(value)) found.push(`${name}=script address`)
      if (value.startsWith('data:') && !/^data:image\//.test(value)) found.push(`${name}=data address`)
      if (name === 'srcset' && value.includes('data:')) found.push('srcset data')
      // The sanitiser puts rt-table on its own table wrappers after cleaning; a class carried over
      // from the input must be gone.
      if (name === 'class' && el.getAttribute('class') !== 'rt-table') found.push('class')
      if (name === 'id') found.push('id')
      // The lone backslash at the end of the pattern matters: a CSS escape can spell a banned
      // keyword that the other alternatives would not recognise.
      if (name === 'style' && /position:(?:fixed|absolute|sticky)|url\(|image-set|expression\(|behavior|-moz-binding|z-index|\\/.test(value))
        found.push(`style ${value}`)
    }
    if (el.getAttribute('target') === '_blank' && el.getAttribute('rel') !== 'noopener noreferrer') found.push('target without rel')
  }
  // Returning the findings instead of a boolean makes a failed comparison with [] name exactly
  // what was left in the output.
  return found
}

let browser: Browser
let page: Page

// The hook bundles the module and starts a browser, so it gets 60 seconds instead of the default
// hook timeout.
beforeAll(async () => {
  // The project's Vite config is ignored and nothing is written to disk. The iife format with the
  // name rt turns the module's exports into one global object, which the cases use as window.rt.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./sanitize.ts', import.meta.url)), formats: ['iife'], name: 'rt' },
    },
  })
  // build can return a single result or an array of them, so both shapes are reduced to one before
  // the code chunk is picked out.
  const output = (Array.isArray(result) ? result[0] : result) as { output: Array<{ type: string; code?: string }> }
  const code = output.output.find((o) => o.type === 'chunk')!.code!
  browser = await chromium.launch({ executablePath: chromiumPath() })
  page = await browser.newPage()
  // standards mode, like the app's document
  await page.setContent('<!doctype html><html><head></head><body></body></html>')
  await page.addScriptTag({ content: code })
  // toString yields only the function's own source, not the constant it refers to, so
  // DANGEROUS_TAGS is defined again in the page under the same name. For the same reason, dangers
  // must not use anything else from this module.
  await page.addScriptTag({ content: `const DANGEROUS_TAGS = ${JSON.stringify(DANGEROUS_TAGS)}; window.dangers = ${dangers.toString()}` })
}, 60_000)

afterAll(async () => {
  // If the build or the launch failed, browser is still undefined; the optional call keeps the
  // cleanup from adding a second error to the real one.
  await browser?.close()
})

async function sanitized(html: string): Promise<{ out: string; dangers: string[] }> {
  // The callback runs in the browser and cannot see Node variables, so the HTML is passed in as an
  // argument. Inspecting in the same call means dangers sees exactly the string that is returned.
  return page.evaluate((h) => {
    const out = window.rt.sanitizeHtml(h)
    return { out, dangers: window.dangers(out) }
  }, html)
}

describe('sanitizeHtml: hostile input loses its dangerous part', () => {
  // [name, input, text that must survive around it]
  const cases: Array<[string, string, string]> = [
    ['script element', '<p>正文<script>alert(1)</script></p>', '正文'],
    ['event handler on img', '<img src="/a.png" onerror="alert(1)">说明', '说明'],
    ['handler on details', '<details open ontoggle="alert(1)"><summary>摘要</summary></details>', '摘要'],
    ['javascript: link', '<a href="javascript:alert(1)">点我</a>', '点我'],
    ['obfuscated javascript: link', '<a href=" JaVa&#x09;ScRiPt&#58;alert(1)">点我</a>', '点我'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">点我</a>', '点我'],
    ['data:text/html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">点我</a>', '点我'],
    ['data:text/html image', '<img src="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">图', '图'],
    ['srcset with a script address', '<img src="/a.png" srcset="/a.png 1x, javascript:alert(1) 2x">图', '图'],
    ['iframe and frameset', '<iframe src="https://evil.example/"></iframe><frameset><frame src="x"></frameset>后', '后'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">后', '后'],
    [
      'form controls',
      '<form action="https://evil.example/"><input name="p"><button formaction="javascript:alert(1)">提交</button><textarea>t</textarea><select><option>o</option></select></form>后',
      '后',
    ],
    ['base, meta and link', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/"><link rel="stylesheet" href="x.css">后', '后'],
    ['style element', '<style>body{display:none}</style><p>后</p>', '后'],
    [
      'svg script, foreignObject and script link',
      '<svg><script>alert(1)</script><foreignObject><iframe src="x"></iframe></foreignObject><a xlink:href="javascript:alert(1)"><text>字</text></a></svg>',
      '字',
    ],
    ['svg animation that rewrites a link', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>字</text></a></svg>', '字'],
    ['mutation through svg and style', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">', ''],
    ['mutation through mathml', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['class and id that match the app', '<div class="van-overlay" id="splash">盖</div>', '盖'],
  ]

  // The survivor check stops a sanitiser that returns nothing from passing. For the two mutation
  // cases the survivor is "", which every string contains, so there only the list of findings
  // decides.
  it.each(cases)('%s', async (_name, input, survivor) => {
    const { out, dangers: found } = await sanitized(input)
    expect(found).toEqual([])
    expect(out).toContain(survivor)
  })

  // The doubled backslashes are JavaScript escaping: the page receives "fi\78 ed" and "u\72 l(x)",
  // which CSS reads as "fixed" and "url(x)". The last entry relies on sanitizeStyle returning ""
  // for a comment that never closes.
  it.each([
    'position: fixed; top: 0; left: 0; width: 100%; height: 100%',
    'POSITION:FIXED',
    'position: absolute; top: -40px',
    'position: -webkit-sticky',
    'position: sticky',
    'background: url(https://evil.example/track.png)',
    'background-image: URL ( "x" )',
    "background-image: image-set('x.png' 1x)",
    'width: expression(alert(1))',
    'width: expr/**/ession(alert(1))',
    'behavior: url(x.htc)',
    '-moz-binding: url(x.xml#b)',
    'z-index: 99999',
    'position: fi\\78 ed',
    'background: u\\72 l(x)',
    'color: red /* unclosed; position: fixed',
  ])('style "%s" keeps none of its dangerous declaration', async (css) => {
    // Quotes inside the CSS are escaped, otherwise the first one would end the style attribute and
    // the rest of the declaration would never be tested.
    const { out, dangers: found } = await sanitized(`<p style="${css.replace(/"/g, '&quot;')}">段</p>`)
    expect(found).toEqual([])
    expect(out).toContain('段')
  })

  it('keeps the harmless declarations beside a dangerous one', async () => {
    // Four declarations go in; position fails because its value is neither static nor relative,
    // z-index is a banned property, and the two that remain are joined with "; ".
    const css = await page.evaluate(() => window.rt.sanitizeStyle('color: #f00; position: fixed; font-weight: bold; z-index: 9'))
    expect(css).toBe('color: #f00; font-weight: bold')
  })
})

describe('sanitizeHtml: benign content comes through', () => {
  it('keeps text, escaped markup characters and inline emphasis', async () => {
    // The output is parsed again so that text and elements are judged as a reader would get them.
    // One each of br, b, strong, em and u makes the expected five.
    const seen = await page.evaluate(() => {
      const box = document.createElement('div')
      box.innerHTML = window.rt.sanitizeHtml('<p>价格 &lt;100&gt; &amp; 更多<br><b>粗</b><strong>重</strong><em>斜</em><u>线</u></p>')
      return { text: box.textContent, tags: box.querySelectorAll('b,strong,em,u,br').length }
    })
    expect(seen).toEqual({ text: '价格 <100> & 更多粗重斜线', tags: 5 })
  })

  it('keeps colour, weight and alignment styles, without !important', async () => {
    // Reads the styles the browser parsed instead of the attribute text. getPropertyPriority gives
    // "" once "!important" has been removed.
    const style = await page.evaluate(() => {
      const box = document.createElement('div')
      box.innerHTML = window.rt.sanitizeHtml(
        '<span style="color: rgb(255, 0, 0) !important; font-weight: bold; text-align: center; position: relative">红</span>',
      )
      const span = box.querySelector('span')!
      return { color: span.style.color, weight: span.style.fontWeight, position: span.style.position, important: span.style.getPropertyPriority('color') }
    })
    expect(style).toEqual({ color: 'rgb(255, 0, 0)', weight: 'bold', position: 'relative', important: '' })
  })

  it('keeps images with relative, http and image data addresses, loaded lazily', async () => {
    // getAttribute returns the address as written, where the src property would resolve it against
    // the document. No input image has a loading attribute, so each "lazy" was added by the
    // sanitiser.
    const imgs = await page.evaluate(() => {
      const box = document.createElement('div')
      box.innerHTML = window.rt.sanitizeHtml(
        '<img src="/media/a.png" width="800" alt="图一"><img src="https://cdn.example/b.jpg"><img src="data:image/png;base64,iVBORw0KGgo=">',
      )
      return Array.from(box.querySelectorAll('img'), (i) => [i.getAttribute('src'), i.getAttribute('alt'), i.getAttribute('loading')])
    })
    expect(imgs).toEqual([
      ['/media/a.png', '图一', 'lazy'],
      ['https://cdn.example/b.jpg', null, 'lazy'],
      ['data:image/png;base64,iVBORw0KGgo=', null, 'lazy'],
    ])
  })

  it('wraps each outer table in a scrolling box, nested tables stay inside', async () => {
    // Three tables go in but two wrappers are expected, because the inner table scrolls with its
    // outer one. The :scope selector finds the wrappers at the top level, and the total count
    // would reveal a third one nested deeper.
    const seen = await page.evaluate(() => {
      const box = document.createElement('div')
      box.innerHTML = window.rt.sanitizeHtml(
        '<p>前</p><table><tr><td>甲</td><td><table><tr><td>内</td></tr></table></td></tr></table><p>中</p><table><tr><td>乙</td></tr></table>',
      )
      return {
        wrapped: Array.from(box.querySelectorAll(':scope > div.rt-table'), (w) => w.firstElementChild?.nodeName),
        wraps: box.querySelectorAll('div.rt-table').length,
        text: box.textContent,
      }
    })
    expect(seen).toEqual({ wrapped: ['TABLE', 'TABLE'], wraps: 2, text: '前甲内中乙' })
  })

  it('opens outside links apart from the app, keeps links to known pages and drops other in-app addresses', async () => {
    // The appPage check is written inside the callback because functions cannot be passed into
    // page.evaluate.
    const links = await page.evaluate(() => {
      const box = document.createElement('div')
      box.innerHTML = window.rt.sanitizeHtml(
        '<a href="https://example.com/x" target="_self">外</a><a href="/pages/user/login" target="_blank">内</a>' +
          '<a href="/pages/index/subPages/moreClass?id=3">课</a><a href="/pages/nowhere/page">无</a><a href="/api/x">接口</a>' +
          '<a href="#top">锚</a><a href="tel:10086">电</a>',
        { appPage: (path) => path === '/pages/user/login' || path === '/pages/index/subPages/moreClass' },
      )
      return Array.from(box.querySelectorAll('a'), (a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel'), a.getAttribute('data-page')])
    })
    // The page is looked up by its path without "?id=3", while data-page keeps the full address.
    // Unknown pages, /api/x and #top lose their href but leave their text in a bare link. Only
    // http addresses get a target and rel, so tel: stays plain and the login link loses its
    // _blank.
    expect(links).toEqual([
      ['https://example.com/x', '_blank', 'noopener noreferrer', null],
      ['/pages/user/login', null, null, '/pages/user/login'],
      ['/pages/index/subPages/moreClass?id=3', null, null, '/pages/index/subPages/moreClass?id=3'],
      [null, null, null, null],
      [null, null, null, null],
      [null, null, null, null],
      ['tel:10086', null, null, null],
    ])
    // without a page table every in-app address goes, as before
    const bare = await page.evaluate(() => window.rt.sanitizeHtml('<a href="/pages/user/login">内</a>'))
    expect(bare).toBe('<a>内</a>')
  })

  it('gives nothing for empty input', async () => {
    // Empty input returns before DOMPurify is called.
    expect((await sanitized('')).out).toBe('')
  })
})
