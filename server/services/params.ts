/** Pages past this answer empty anyway; the cap keeps a sent page from running an offset away. */
export const MAX_PAGE = 10_000

/** A positive whole number written in plain digits, or null ("1e3", "0x1f", "-1" and "" are not ids). */
export function idParam(raw: string | undefined): number | null {
  const text = (raw ?? '').trim()
  if (!/^\d{1,15}$/.test(text)) return null
  const id = Number(text)
  return id > 0 ? id : null
}

/** The page asked for, from 1. */
export function pageParam(raw: string | undefined): number {
  return Math.min(idParam(raw) ?? 1, MAX_PAGE)
}
