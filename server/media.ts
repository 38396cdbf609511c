import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Metadata, Sharp, SharpOptions } from 'sharp'
import { MESSAGES } from './reply'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

/** Largest side of a picture we decode; the header is read first, so a bigger claim costs nothing. */
export const IMAGE_MAX_SIDE = 4096
export const IMAGE_MAX_BYTES = 10 * 1024 * 1024

export const IMAGE_MESSAGES = {
  notPicture: '请上传图片文件',
  tooLarge: MESSAGES.fileTooLarge,
  tooManyPixels: `图片尺寸不能超过${IMAGE_MAX_SIDE}×${IMAGE_MAX_SIDE}`,
} as const

/** Folders under /media/ that hold what students uploaded. */
export const UPLOAD_FOLDERS = ['face', 'suggest'] as const
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number]

// The picture library (about 20 MB resident) loads with the first upload, not with the server.
let library: Promise<(input: Buffer, options: SharpOptions) => Sharp> | undefined
const sharp = (input: Buffer, options: SharpOptions): Promise<Sharp> =>
  (library ??= import('sharp').then(({ default: lib }) => {
    // Each upload is decoded once; libvips' operation cache would only hold on to memory.
    lib.cache(false)
    return lib
  })).then((lib) => lib(input, options))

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

const SHARP_FORMAT = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' } as const

/** Folder under DATA_DIR served at /media/. */
export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media')
}

/** The Content-Disposition of a file under /media/, or null outside the upload folders. */
export function uploadDisposition(relPath: string): string | null {
  const [folder] = relPath.split(/[\\/]/).filter(Boolean)
  if (!(UPLOAD_FOLDERS as readonly string[]).includes(folder ?? '')) return null
  // Only our own re-encoded pictures may render in place; anything else there is downloaded.
  return /\.(png|jpg|gif|webp)$/i.test(relPath) ? 'inline' : 'attachment'
}

/**
 * Decodes a picture and encodes it again in its own format: what reaches the disk holds the pixels
 * and nothing else, so no trailing script, no second file format, no EXIF (GPS, camera) or comments.
 * Photos are turned upright first, as the dropped orientation tag would otherwise turn them.
 * Animated pictures keep their first frame.
 */
export async function reencodeImage(data: Buffer): Promise<{ kind: ImageKind; data: Buffer } | { refused: string }> {
  if (data.length > IMAGE_MAX_BYTES) return { refused: IMAGE_MESSAGES.tooLarge }
  const kind = sniffImage(data)
  if (!kind) return { refused: IMAGE_MESSAGES.notPicture }
  const format = SHARP_FORMAT[kind.ext]
  let header: Metadata
  try {
    // Only the header is parsed here; no pixel is decoded.
    header = await (await sharp(data, { limitInputPixels: false })).metadata()
  } catch {
    return { refused: IMAGE_MESSAGES.notPicture }
  }
  if (header.format !== format || !header.width || !header.height) return { refused: IMAGE_MESSAGES.notPicture }
  if (header.width > IMAGE_MAX_SIDE || header.height > IMAGE_MAX_SIDE) return { refused: IMAGE_MESSAGES.tooManyPixels }
  try {
    const pipeline = (await sharp(data, { limitInputPixels: IMAGE_MAX_SIDE * IMAGE_MAX_SIDE, failOn: 'error', animated: false })).autoOrient()
    const out =
      format === 'jpeg'
        ? pipeline.jpeg({ quality: 88 })
        : format === 'png'
          ? pipeline.png()
          : format === 'webp'
            ? pipeline.webp({ quality: 88, effort: 2 })
            : pipeline.gif()
    return { kind, data: await out.toBuffer() }
  } catch {
    // A header that promised a picture over data that is not one.
    return { refused: IMAGE_MESSAGES.notPicture }
  }
}

/**
 * Re-encodes a picture and stores it under a random name in `DATA_DIR/media/<folder>/`; answers its
 * address ("/media/<folder>/<name>.<ext>") or the message to refuse it with.
 */
export async function saveImage(dataDir: string, folder: UploadFolder, data: Buffer): Promise<{ address: string } | { refused: string }> {
  const picture = await reencodeImage(data)
  if ('refused' in picture) return picture
  const dir = path.join(mediaDir(dataDir), folder)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${picture.kind.ext}`
  await writeFile(path.join(dir, name), picture.data, { flag: 'wx' })
  return { address: `/media/${folder}/${name}` }
}
