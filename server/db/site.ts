import type { Db } from './open'

// The site's own texts and pictures: agreements, service phones and the home's banners.

/** The agreement of a kind ("service", "privacy", "user") as HTML; empty when there is none. */
export async function agreementText(db: Db, kind: string | undefined): Promise<string> {
  if (!kind) return ''
  const row = await db.selectFrom('agreements').select('body_html').where('kind', '=', kind).executeTakeFirst()
  return row?.body_html ?? ''
}

export async function servicePhones(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('service_phones').select('phone').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.phone)
}

export function banners(db: Db) {
  return db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
}
