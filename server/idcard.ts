import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

// Identity-card numbers (18 characters, check character per GB 11643): checked, sealed at rest
// with AES-256-GCM and shown only masked.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The number in its stored form (upper-case check character), or null when it is not a valid number. */
export function normalIdCard(raw: string, today = new Date()): string | null {
  const text = raw.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(text)) return null
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  const born = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day || born.getTime() > today.getTime()) return null
  const sum = WEIGHTS.reduce((total, w, i) => total + w * Number(text[i]), 0)
  return CHECK[sum % 11] === text[17] ? text : null
}

/** First three and last four characters; the rest hidden. */
export function maskIdCard(text: string): string {
  return text.length === 18 ? `${text.slice(0, 3)}${'*'.repeat(11)}${text.slice(14)}` : '*'.repeat(18)
}

export interface IdCardSeal {
  seal(plain: string): string
  /** The plain number, or null when the text was not sealed with this key. */
  open(sealed: string): string | null
}

const VERSION = 'v1'

export function createIdCardSeal(secret: string): IdCardSeal {
  const key = Buffer.from(hkdfSync('sha256', secret, 'zhilan-id-card', 'score-records', 32))
  return {
    seal(plain) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return `${VERSION}.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')}`
    },
    open(sealed) {
      const [version, data] = sealed.split('.')
      if (version !== VERSION || !data) return null
      const bytes = Buffer.from(data, 'base64url')
      if (bytes.length < 29) return null
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12))
        decipher.setAuthTag(bytes.subarray(12, 28))
        return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
      } catch {
        return null
      }
    },
  }
}
