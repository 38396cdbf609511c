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
}

export interface DB {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Session = Selectable<SessionsTable>
export type SmsCode = Selectable<SmsCodesTable>
