import { createApp, h, ref } from 'vue'

// The image picker and the dialler, as the web can offer them: a hidden file input (with
// `capture` for the camera) and a `tel:` address. Plus the small picture work the pages need
// after a pick: downscaling and a data URL that outlives the page.

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** most pictures to return; 1 by default */
  count?: number
  sourceType?: ImageSource[]
}

export interface ChooseImageResult {
  /** object URLs of the picked files, valid while this page lives */
  tempFilePaths: string[]
  tempFiles: File[]
}

export interface MediaError {
  errMsg: string
}

const CANCELLED: MediaError = { errMsg: 'chooseImage:fail cancel' }

/** Lets the user pick COUNT pictures; rejects with `{ errMsg }` when the pick is cancelled. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(opts.count ?? 1))
  const sources = opts.sourceType?.length ? opts.sourceType : (['album', 'camera'] as ImageSource[])
  const album = sources.includes('album')
  const camera = sources.includes('camera')
  // one source: the input opens at once, inside the tap that asked for it
  if (!(album && camera)) return pickFiles(count, camera && !album)
  return askSource().then((source) => {
    if (!source) throw CANCELLED
    return pickFiles(count, source === 'camera')
  })
}

const SOURCE_ACTIONS: { name: string; source: ImageSource }[] = [
  { name: '从相册选择', source: 'album' },
  { name: '拍照', source: 'camera' },
]

// the sheet's code and styles load on first use; the icon font stays out (no icon is shown)
const loadSheet = () =>
  Promise.all([
    import('vant/es/action-sheet'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/action-sheet/index.css'),
  ]).then(([m]) => m.ActionSheet)

/** The small sheet "从相册选择" / "拍照"; null when it is dismissed. */
function askSource(): Promise<ImageSource | null> {
  return loadSheet().then(
    (ActionSheet) =>
      new Promise<ImageSource | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let settled = false
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => (show.value = v),
              actions: SOURCE_ACTIONS.map(({ name }) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              // kept inside the phone column on wide screens
              style: { left: 0, right: 0, margin: '0 auto', maxWidth: '480px' },
              onSelect: (_action: unknown, index: number) => {
                settled = true
                // resolved within the tap, so the file input may still open
                resolve(SOURCE_ACTIONS[index]?.source ?? null)
              },
              onClosed: () => {
                if (!settled) resolve(null)
                app.unmount()
                host.remove()
              },
            }),
        })
        app.mount(host)
      }),
  )
}

function pickFiles(count: number, camera: boolean): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (camera) input.setAttribute('capture', '')
    if (count > 1) input.multiple = true
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    // some browsers fire `change` only for an input in the document
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      done()
      if (!files.length) return reject(CANCELLED)
      resolve({ tempFilePaths: files.map((f) => URL.createObjectURL(f)), tempFiles: files })
    })
    // Chromium and Safari report a dismissed file dialog with `cancel`
    input.addEventListener('cancel', () => {
      done()
      reject(CANCELLED)
    })
    input.click()
  })
}

/** Starts a call to NUMBER in the phone's dialler; false when NUMBER holds nothing to dial. */
export function makePhoneCall(number: string): boolean {
  // only what a dialler understands goes into the address
  const dialable = String(number ?? '').replace(/[^0-9+*#,;]/g, '')
  if (!dialable) return false
  const a = document.createElement('a')
  a.href = `tel:${dialable}`
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return true
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } finally {
    URL.revokeObjectURL(url)
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} }
}

/** The picture scaled down so that its longer side is at most MAX_SIDE, drawn on white. */
async function drawScaled(file: Blob, maxSide: number): Promise<HTMLCanvasElement> {
  const pic = await decode(file)
  try {
    if (!pic.width || !pic.height) throw new Error('picture has no size')
    const scale = Math.min(1, maxSide / Math.max(pic.width, pic.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(pic.width * scale))
    canvas.height = Math.max(1, Math.round(pic.height * scale))
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d canvas')
    // JPEG has no transparency: a transparent PNG would otherwise turn black
    g.fillStyle = '#fff'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(pic.source, 0, 0, canvas.width, canvas.height)
    return canvas
  } finally {
    pic.close()
  }
}

/** A JPEG data URL of the picture, at most MAX_SIDE px: small enough to keep in local storage. */
export async function pictureDataUrl(file: Blob, maxSide = 256, quality = 0.85): Promise<string> {
  return (await drawScaled(file, maxSide)).toDataURL('image/jpeg', quality)
}

/** The picture as a JPEG of at most MAX_SIDE px, for uploads that must stay small. */
export async function downscalePicture(file: Blob, maxSide = 1280, quality = 0.85): Promise<Blob> {
  const canvas = await drawScaled(file, maxSide)
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('picture not encoded'))), 'image/jpeg', quality),
  )
}
