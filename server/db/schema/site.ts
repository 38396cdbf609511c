import type { Generated } from 'kysely'

// The site: releases, agreements, service phones and notices. Times are Unix seconds.

export interface ReleasesTable {
  id: Generated<number>
  /** Compared with the `version` the app sends (27 for "1.1.7"). */
  version_code: number
  version_name: string
  package_url: string
  notes_html: string
  forced: Generated<number>
  /** Hex SHA-256 of the package, which the app checks before installing. */
  sha256: string
  enabled: Generated<number>
  created_at: number
}

export interface AgreementsTable {
  /** "service", "privacy" or "user". */
  kind: string
  title: string
  body_html: string
  updated_at: number
}

export interface ServicePhonesTable {
  id: Generated<number>
  phone: string
  label: Generated<string>
  sort: Generated<number>
}

/**
 * Messages to students: `type` 1 platform notice, 0 academic notice. `user_id` null reaches
 * everyone, otherwise one student. A notice counts as unread for a student until a row in
 * `notice_reads` says otherwise.
 */
export interface NoticesTable {
  id: Generated<number>
  type: number
  user_id: number | null
  title: Generated<string>
  body: Generated<string>
  ctime: number
}

export interface NoticeReadsTable {
  notice_id: number
  user_id: number
  read_at: number
}
