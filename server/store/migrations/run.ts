import type { Kysely, RawBuilder } from 'kysely';

/** Runs statements one by one: drivers take one statement per query. */
export async function run(db: Kysely<unknown>, statements: RawBuilder<unknown>[]): Promise<void> {
  for (const statement of statements) await statement.execute(db);
}
