import { sql, type Kysely } from 'kysely'
import { createTrigger, dropTrigger } from '../dialect'

// A version per group of content that replies are built from once and kept (the catalogue, the
// question bank and papers, the agreements): triggers move it on every change, from this
// process or another (the sandbox scripts), so a kept reply is rebuilt when its data change.
const GROUPS: Record<string, string[]> = {
  catalogue: ['subject_groups', 'categories'],
  questions: ['questions', 'knowledge_points', 'papers', 'paper_questions'],
  agreements: ['agreements'],
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('content_versions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  for (const [group, tables] of Object.entries(GROUPS)) {
    await sql`insert into content_versions (name, version) values (${group}, 0)`.execute(db)
    for (const table of tables) {
      for (const event of ['insert', 'update', 'delete'] as const) {
        await createTrigger(db, {
          name: `${table}_${event}_version`,
          table,
          event,
          body: `update content_versions set version = version + 1 where name = '${group}';`,
          once: true,
        })
      }
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const tables of Object.values(GROUPS)) {
    for (const table of tables) for (const event of ['insert', 'update', 'delete'] as const) await dropTrigger(db, `${table}_${event}_version`, table)
  }
  await db.schema.dropTable('content_versions').execute()
}
