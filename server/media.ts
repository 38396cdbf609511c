import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

/** The picture type named by the file's own first bytes; the client's file name and type are not trusted. */
export function sniffImage(data: Buffer): ImageKind | null {
  const starts = (bytes: number[], offset = 0) => bytes.every((b, i) => data[offset + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (starts([0x47, 0x49, 0x46, 0x38]) && (data[4] === 0x37 || data[4] === 0x39) && data[5] === 0x61) {
    return { ext: 'gif', mime: 'image/gif' }
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** Folder under DATA_DIR served at /media/. */
export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media')
}

/**
 * Stores a picture under a random name in `DATA_DIR/media/<folder>/` and returns its address
 * ("/media/<folder>/<name>.<ext>"). Refuses anything that is not a known picture type.
 */
export async function saveImage(dataDir: string, folder: string, data: Buffer): Promise<string | null> {
  const kind = sniffImage(data)
  if (!kind) return null
  if (!/^[a-z0-9_-]+$/.test(folder)) throw new Error(`bad media folder "${folder}"`)
  const dir = path.join(mediaDir(dataDir), folder)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await writeFile(path.join(dir, name), data, { flag: 'wx' })
  return `/media/${folder}/${name}`
}
