import type { Generated } from 'kysely'

// Accounts: students, sessions, codes and the sign-in guards. Times are Unix seconds.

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

/** A row per phone that code requests update first: on PostgreSQL its lock serialises them. */
export interface SmsPhoneLocksTable {
  phone: string
  locked_at: number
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
  /** Hash of the known-device token the failed attempt carried, else "". */
  device: Generated<string>
}

/** Issued by a successful SMS code check; spent by the one password save or change it allows. */
export interface CodeProofsTable {
  id: Generated<number>
  phone: string
  purpose: string
  /** sha-256 of the proof; the proof itself goes only to the app. */
  token_hash: string
  created_at: number
  expires_at: number
  used: Generated<number>
  /** Wrong old passwords given with this proof. */
  tries: Generated<number>
}

/** A device that has signed in to the account: it gets past the per-phone slow-down. */
export interface KnownDevicesTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  last_used_at: number
}
