/*
 * Keeps per-paper totals next to the attempts table so that reports read a few rows. Insert and
 * delete triggers adjust the figures, an update of paper_id, user_id or score raises an error, and
 * two final queries fill in the attempts that already exist. Attempts without a paper are left out
 * throughout.
 */
import { sql, type Kysely } from 'kysely'
import { createTrigger, dropTrigger, raiseError } from '../dialect'

// Running figures of every paper over all its attempts (takers, attempts, total score, and how
// many attempts got each score), kept by triggers in the transaction that adds or removes an
// attempt, so a report never reads other students' attempts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('paper_stats')
    .addColumn('paper_id', 'integer', (c) => c.primaryKey().references('papers.id').onDelete('cascade'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('takers', 'integer', (c) => c.notNull().defaultTo(0))
    // in hundredths, so that the sum is exact
    .addColumn('score_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // One row per distinct score of a paper, with n attempts at that score.
  await db.schema
    .createTable('paper_score_counts')
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('papers.id').onDelete('cascade'))
    .addColumn('score', 'real', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('paper_score_counts_pk', ['paper_id', 'score'])
    .execute()
  // "has this student taken the paper before" from the index alone
  await db.schema.createIndex('attempts_paper_user').on('attempts').columns(['paper_id', 'user_id']).execute()

  // A first attempt at 87.5 creates the row with 1 attempt, 0 takers and 8750; the second
  // statement then raises takers to 1. If the same student scores 90 next, attempts becomes 2 and
  // the sum 17750, but takers stays 1 because an earlier attempt is found. The test on a.id skips
  // the new row, which is already in the table.
  await createTrigger(db, {
    name: 'attempts_paper_stats_insert',
    table: 'attempts',
    event: 'insert',
    when: 'new.paper_id is not null',
    atCommit: true,
    body: `
      insert into paper_stats (paper_id, attempts, takers, score_cents)
        values (new.paper_id, 1, 0, cast(round(new.score * 100) as integer))
        on conflict (paper_id) do update set attempts = paper_stats.attempts + 1, score_cents = paper_stats.score_cents + excluded.score_cents;
      update paper_stats set takers = takers + 1
        where paper_id = new.paper_id
          and not exists (select 1 from attempts a where a.paper_id = new.paper_id and a.user_id = new.user_id and a.id != new.id);
      insert into paper_score_counts (paper_id, score, n) values (new.paper_id, new.score, 1)
        on conflict (paper_id, score) do update set n = paper_score_counts.n + 1;`,
  })
  // The search for other attempts has no id test, as the deleted row is already gone; takers drops
  // only with the student's last attempt. A score count that reaches 0 is removed.
  await createTrigger(db, {
    name: 'attempts_paper_stats_delete',
    table: 'attempts',
    event: 'delete',
    when: 'old.paper_id is not null',
    atCommit: true,
    body: `
      update paper_stats set
          attempts = attempts - 1,
          score_cents = score_cents - cast(round(old.score * 100) as integer),
          takers = takers - (case when exists (select 1 from attempts a where a.paper_id = old.paper_id and a.user_id = old.user_id) then 0 else 1 end)
        where paper_id = old.paper_id;
      update paper_score_counts set n = n - 1 where paper_id = old.paper_id and score = old.score;
      delete from paper_score_counts where paper_id = old.paper_id and score = old.score and n <= 0;`,
  })
  // Attempts are not edited; should one ever be, its figures move with it.
  await createTrigger(db, {
    name: 'attempts_paper_stats_update',
    table: 'attempts',
    event: 'update',
    columns: ['paper_id', 'user_id', 'score'],
    body: raiseError(db, 'attempt figures are fixed once handed in'),
  })

  // Uses the same rounding as the triggers, so a later delete subtracts exactly what was added
  // here.
  await sql`
    insert into paper_stats (paper_id, attempts, takers, score_cents)
    select paper_id, count(*), count(distinct user_id), sum(cast(round(score * 100) as integer))
    from attempts where paper_id is not null group by paper_id`.execute(db)
  // Scores 60, 60 and 75 give two rows, with n of 2 and 1.
  await sql`
    insert into paper_score_counts (paper_id, score, n)
    select paper_id, score, count(*) from attempts where paper_id is not null group by paper_id, score`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Triggers go before the tables they write to; otherwise a new attempt would fail on a missing
  // table.
  for (const name of ['attempts_paper_stats_update', 'attempts_paper_stats_delete', 'attempts_paper_stats_insert']) await dropTrigger(db, name, 'attempts')
  // attempts itself stays, so its index must be dropped by name.
  await db.schema.dropIndex('attempts_paper_user').execute()
  await db.schema.dropTable('paper_score_counts').execute()
  await db.schema.dropTable('paper_stats').execute()
}
