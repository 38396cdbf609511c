/*
 * Checks how many server instances are started for a database and CPU count, and how large a
 * connection pool each gets. SQLite stays at one instance, with a note when more were wanted; 0
 * asks for one per CPU.
 */
import { expect, it } from 'vitest'
import { DEFAULT_INSTANCE_CAP, instancePlan, SQLITE_NOTE } from './cluster'
import { poolSizeFor } from './db/open'
import { MAX_INSTANCES } from './settings'

it.each([
  ['SQLite, as many as CPUs', { databaseUrl: '', instances: 0 }, 8, { count: 1, note: SQLITE_NOTE }],
  ['SQLite, four asked', { databaseUrl: '', instances: 4 }, 8, { count: 1, note: SQLITE_NOTE }],
  ['SQLite, one asked', { databaseUrl: '', instances: 1 }, 8, { count: 1, note: '' }],
  ['SQLite on one CPU', { databaseUrl: '', instances: 0 }, 1, { count: 1, note: '' }],
  ['PostgreSQL, one per CPU', { databaseUrl: 'postgres://db/zl', instances: 0 }, 4, { count: 4, note: '' }],
  ['PostgreSQL, many CPUs', { databaseUrl: 'postgres://db/zl', instances: 0 }, 64, { count: DEFAULT_INSTANCE_CAP, note: '' }],
  ['PostgreSQL, twelve asked', { databaseUrl: 'postgres://db/zl', instances: 12 }, 4, { count: 12, note: '' }],
])('%s', (_case, settings, cpus, plan) => {
  expect(instancePlan(settings, cpus)).toEqual(plan)
})

it('gives one instance a pool of 20 and keeps any number of instances under 100 connections in all', () => {
  expect([1, 4, 8, 16].map(poolSizeFor)).toEqual([20, 20, 10, 5])
  // The + 1 allows each instance one connection beyond its pool: 8 instances make 8 * (10 + 1) =
  // 88, and 16 make 16 * (5 + 1) = 96.
  for (let n = 1; n <= MAX_INSTANCES; n++) expect(n * (poolSizeFor(n) + 1)).toBeLessThan(100)
})
