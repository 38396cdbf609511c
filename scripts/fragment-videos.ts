// Lays the study room's lesson videos out again as fragmented MP4 (header first, a fragment per
// keyframe), which the course media route streams as HLS: a player then fetches the header and the
// first fragment for its first frame. Files already fragmented are left as they are.
// Run: npx tsx scripts/fragment-videos.ts [folder]  (default server/seed/media/videos)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { fragmentMp4, isFragmented } from '../server/mp4'

const folder = path.resolve(process.argv[2] ?? fileURLToPath(new URL('../server/seed/media/videos/', import.meta.url)))
for (const name of readdirSync(folder).filter((n) => n.endsWith('.mp4')).sort()) {
  const file = path.join(folder, name)
  const before = readFileSync(file)
  if (isFragmented(before)) {
    console.log(`${name}: already fragmented`)
    continue
  }
  const after = fragmentMp4(before)
  writeFileSync(file, after)
  console.log(`${name}: ${before.length} -> ${after.length} bytes`)
}
