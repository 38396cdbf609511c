import { cpSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { build } from 'esbuild'
import { brotliOptions, compressible, GZIP_OPTIONS, typeOf } from '../server/static'

// The server runs as plain JavaScript: no loader thread and no TypeScript transform at every
// start. Packages stay in node_modules (native ones could not be bundled, the rest gain nothing).
export async function buildServer(root: string): Promise<void> {
  const outdir = path.join(root, 'dist-server')
  rmSync(outdir, { recursive: true, force: true })
  await build({
    absWorkingDir: root,
    entryPoints: { main: 'server/main.ts', cluster: 'server/cluster.ts' },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
  // The seed copies its pictures and videos from beside its module, which is now the bundle.
  cpSync(path.join(root, 'server/seed/media'), path.join(outdir, 'media'), { recursive: true })
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file of the build that gets smaller,
 * so the server reads them instead of compressing at start (brotli at its best level takes tens
 * of megabytes while it works).
 */
export function precompress(dir: string): number {
  let written = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      written += precompress(file)
      continue
    }
    // the files the server would compress, as it would (static.ts)
    if (!compressible(typeOf(file), statSync(file).size)) continue
    const raw = readFileSync(file)
    const variants: [string, Buffer][] = [
      ['.br', zlib.brotliCompressSync(raw, brotliOptions(raw.length))],
      ['.gz', zlib.gzipSync(raw, GZIP_OPTIONS)],
    ]
    for (const [ext, data] of variants) {
      if (data.length >= raw.length) continue
      writeFileSync(file + ext, data)
      written++
    }
  }
  return written
}
