import type { Component } from 'vue'

// The frame's copy of the page table. The table itself sits above the frame (app/pages.ts) and
// is handed in at start with `installPages`, so the frame never imports a page.

/**
 * Filled in by the app's page table (`declare module`), so that `PagePath` is the union of its
 * literal paths. Until then any text passes.
 */
export interface PageTableRegister {}

export type PagePath = PageTableRegister extends { path: infer P extends string } ? P : string
/** A page of the table, with or without a query. */
export type PageAddress = PagePath | `${PagePath}?${string}`
/** Resolved against the page it is opened from; the stack refuses one that names no page. */
export type RelativeAddress = `./${string}` | `../${string}`
/** What the navigation operations take. */
export type NavAddress = PageAddress | RelativeAddress

export interface PageDef {
  path: string
  load: () => Promise<{ default: Component }>
  tabRoot?: boolean
  pullDownRefresh?: boolean
  /** light status-bar text, for pages with a dark header */
  lightStatusText?: boolean
  /** opens from a typed or shared address without a session */
  guest?: boolean
  /** the tab root a reload or a shared address reopens the page above */
  tab?: PagePath
}

export interface TabDef {
  text: string
  pagePath: PagePath
  iconPath: string
  selectedIconPath: string
}

export interface TabBarSettings {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  height: number
  list: readonly TabDef[]
}

export interface PackageSettings {
  versionName: string
  versionCode: number
  networkTimeout: { request: number; uploadFile: number; downloadFile: number; connectSocket: number }
  storagePermissionText: string
}

export interface AppTable {
  pages: readonly PageDef[]
  entryPage: PagePath
  tabBar: TabBarSettings
  packageSettings: PackageSettings
}

let table: AppTable | undefined
let byPath = new Map<string, PageDef>()
let loaded = new Map<string, Promise<Component>>()

/** Hands the frame its table; start-up calls it before the first page opens. */
export function installPages(next: AppTable): void {
  table = next
  byPath = new Map(next.pages.map((p) => [p.path, p]))
  loaded = new Map()
}

function installed(): AppTable {
  if (!table) throw new Error('the page table is not installed (installPages)')
  return table
}

export const entryPage = (): PagePath => installed().entryPage
export const tabBar = (): TabBarSettings => installed().tabBar
export const packageSettings = (): PackageSettings => installed().packageSettings

export function findPage(path: string): PageDef | undefined {
  return byPath.get(path)
}

/** A page's component, fetched once and shared by every copy of the page. */
export function loadPage(path: string): Promise<Component> {
  let p = loaded.get(path)
  if (!p) {
    const def = byPath.get(path)
    if (!def) return Promise.reject(new Error(`no page ${path}`))
    p = def.load().then((m) => m.default)
    // a failed fetch (offline) may be tried again on the next visit
    p.catch(() => loaded.delete(path))
    loaded.set(path, p)
  }
  return p
}

export function isTabRoot(path: string): boolean {
  return byPath.get(path)?.tabRoot === true
}

export function isGuestPage(path: string): boolean {
  return byPath.get(path)?.guest === true
}

/** The tab root a page stands above when it is opened from an address; the first tab by default. */
export function tabOf(path: string): PagePath | undefined {
  const def = byPath.get(path)
  if (!def) return undefined
  if (def.tabRoot) return def.path as PagePath
  return def.tab ?? installed().tabBar.list[0]?.pagePath
}
