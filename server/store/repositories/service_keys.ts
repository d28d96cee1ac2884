import type { Db } from '../database';

/** Keys every instance of the service must share, made at random by the first to need one. */
export class ServiceKeysRepository {
  constructor(private readonly db: Db) {}

  /**
   * The key of a name, made with `make` and kept when there is none yet. Instances starting
   * together may each make one; only the first stored is kept, and all of them read that one.
   */
  async keyOf(name: string, make: () => string): Promise<string> {
    await this.db
      .insertInto('service_keys')
      .values({ name, value: make() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('service_keys')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.value;
  }
}
