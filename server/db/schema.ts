import type { Generated, Insertable, Selectable } from 'kysely'

// Times are Unix seconds, as the app expects them from the server.

export interface UsersTable {
  id: Generated<number>
  phone: string
  uname: string
  password_hash: string
  userface: Generated<string>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** Public half of the credential, used to find the session. */
  token: string
  /** sha-256 of the secret half; the secret itself is never stored. */
  secret_hash: string
  created_at: number
  expires_at: number
  revoked: Generated<number>
  device_id: Generated<string>
  /** Push client id of the installation that signed in. */
  client_id: Generated<string>
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  used: Generated<number>
  tries: Generated<number>
  /** Set when a recovery code has been checked; it is consumed later, with the new password. */
  verified_at: number | null
}

export interface ReferralsTable {
  user_id: number
  referrer_id: number
  created_at: number
}

/** One failed sign-in, kept for the slow-down window only. */
export interface LoginFailuresTable {
  id: Generated<number>
  phone: string
  ip: string
  created_at: number
}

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

export interface DB {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  referrals: ReferralsTable
  login_failures: LoginFailuresTable
  releases: ReleasesTable
  agreements: AgreementsTable
  service_phones: ServicePhonesTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Session = Selectable<SessionsTable>
export type SmsCode = Selectable<SmsCodesTable>
export type Release = Selectable<ReleasesTable>
