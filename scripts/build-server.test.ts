/*
 * Runs precompress on a small throwaway build folder and checks its count, the names left on disk
 * and the bytes inside the new files. The folder has one file for each case: compressible at the
 * top, compressible one level down, too small, and a picture. The test puts its folder in `dir`,
 * which the hook deletes afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompress } from './build-server'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompress', () => {
  it('writes brotli and gzip beside compressible files that shrink, in every folder, and nothing else', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zl-precompress-'))
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ row: i })))}\n`
    mkdirSync(path.join(dir, 'assets'))
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>' + '<p>知岚</p>'.repeat(100))
    writeFileSync(path.join(dir, 'assets/app-Ab12.js'), script)
    writeFileSync(path.join(dir, 'tiny.js'), 'export {}\n')
    // 4096 equal bytes would shrink well, so its type keeps this one out, not its compressed size.
    writeFileSync(path.join(dir, 'picture.png'), Buffer.alloc(4096, 7))

    // index.html and assets/app-Ab12.js each get a .br and a .gz: 2 × 2 = 4, the subfolder
    // included.
    expect(precompress(dir)).toBe(4)
    expect(readdirSync(dir).sort()).toEqual(['assets', 'index.html', 'index.html.br', 'index.html.gz', 'picture.png', 'tiny.js'])
    const file = path.join(dir, 'assets/app-Ab12.js')
    expect(brotliDecompressSync(readFileSync(file + '.br')).toString()).toBe(script)
    expect(gunzipSync(readFileSync(file + '.gz')).toString()).toBe(script)
  })
})
