import { createHash } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/open'
import { setReleaseState } from '../db/releases'
import { mediaDir } from '../media'
import type { Settings } from '../settings'

/** The one release newer than the app's 27 ("1.1.7"), off until the demo switches it on. */
export const DEMO_RELEASE = {
  version_code: 28,
  version_name: '1.1.8',
  file: 'zhilan-1.1.8.pkg',
  notes_html: [
    '<p><strong>知岚 1.1.8 更新内容</strong></p>',
    '<ol>',
    '<li>练习室新增错题强化的每日提醒;</li>',
    '<li>视频课程支持记住上次的播放倍速;</li>',
    '<li>优化弱网环境下的页面加载速度;</li>',
    '<li>修复部分机型上答题卡显示不全的问题。</li>',
    '</ol>',
    '<p>建议在无线网络下更新。</p>',
  ].join(''),
} as const

/**
 * On the web the "installation package" is a description of the new version of the app; the app
 * checks its SHA-256 against the version reply before it loads the new version.
 */
export function demoPackage(): Buffer {
  const description = {
    app: '知岚',
    kind: 'web',
    version_name: DEMO_RELEASE.version_name,
    version_code: DEMO_RELEASE.version_code,
    entry: '/',
    notes: ['练习室新增错题强化的每日提醒', '视频课程支持记住上次的播放倍速', '优化弱网环境下的页面加载速度', '修复部分机型上答题卡显示不全的问题'],
  }
  return Buffer.from(`${JSON.stringify(description, null, 2)}\n`)
}

export const demoPackageUrl = () => `/media/releases/${DEMO_RELEASE.file}`

/** Writes the package file when it is missing or differs, and returns its digest. */
export async function ensureDemoPackage(dataDir: string): Promise<string> {
  const content = demoPackage()
  const dir = path.join(mediaDir(dataDir), 'releases')
  const file = path.join(dir, DEMO_RELEASE.file)
  const existing = await readFile(file).catch(() => null)
  if (!existing?.equals(content)) {
    await mkdir(dir, { recursive: true })
    await writeFile(file, content)
  }
  return createHash('sha256').update(content).digest('hex')
}

export async function seedDemoRelease(db: Db, settings: Settings, now: number): Promise<void> {
  const sha256 = await ensureDemoPackage(settings.dataDir)
  await db
    .insertInto('releases')
    .values({
      version_code: DEMO_RELEASE.version_code,
      version_name: DEMO_RELEASE.version_name,
      package_url: demoPackageUrl(),
      notes_html: DEMO_RELEASE.notes_html,
      sha256,
      forced: 0,
      enabled: 0,
      created_at: now,
    })
    // A row left from an older package keeps its switch but follows the file's digest.
    .onConflict((oc) => oc.column('version_code').doUpdateSet({ sha256, package_url: demoPackageUrl() }))
    .execute()
  if (settings.demoUpdate) await setReleaseState(db, DEMO_RELEASE.version_code, settings.demoUpdate)
}
