import { getStorageSync, setStorageSync } from './storage'

// The high-contrast look follows the system unless the student chose in settings; the choice is
// kept on the device and shows as `data-contrast` on the root, which the looks' tokens key on.

const KEY = 'highContrast'
const SYSTEM = '(prefers-contrast: more)'

type Choice = 'more' | 'off'

function stored(): Choice | '' {
  const v = getStorageSync<string>(KEY)
  return v === 'more' || v === 'off' ? v : ''
}

function apply(choice: Choice | ''): void {
  const root = document.documentElement
  if (choice) root.dataset.contrast = choice
  else delete root.dataset.contrast
}

/** Puts the stored choice on the page; start-up calls it before the first page shows. */
export function applyLook(): void {
  apply(stored())
}

/** Whether the high-contrast look is on now, by choice or by the system. */
export function highContrastOn(): boolean {
  const choice = stored()
  if (choice) return choice === 'more'
  return typeof matchMedia === 'function' && matchMedia(SYSTEM).matches
}

export function setHighContrast(on: boolean): void {
  const choice: Choice = on ? 'more' : 'off'
  setStorageSync(KEY, choice)
  apply(choice)
}

/**
 * A colour set from a template, as its look token with the colour itself as the fallback, so it
 * follows the looks like the stylesheets' colours do. Anything but a hex colour passes unchanged.
 */
export function lookColor(role: 'ink' | 'fill' | 'line', color: string | undefined): string | undefined {
  const m = color ? /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color) : null
  if (!m) return color
  const hex = (m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]).toLowerCase()
  return `var(--${role}-${hex}, ${color})`
}
