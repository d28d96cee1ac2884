import type { Selectable, Updateable } from 'kysely';

import type { Db } from '../../database';
import type { HomeMenusTable, MenuPage } from '../../tables';
import { writeAudit, type AuditNote } from './audit';

export type MenuRow = Selectable<HomeMenusTable>;

/** A page of the menu: the app's pages and the member's agenda ("Kommende"). */
export type MenuKey = MenuPage | 'agenda';

/** One page of the home menu as the console saves it; no name for a page the app names. */
export interface MenuChoice {
  page: MenuKey;
  on: boolean;
  /** Null shows the app's own name for the page. */
  name?: string | null;
}

/** The club's home menu: each page on or off, its name, and the order of the tiles. */
export class MenuRepository {
  constructor(private readonly db: Db) {}

  of(appId: number): Promise<MenuRow | undefined> {
    return this.db
      .selectFrom('home_menus')
      .selectAll()
      .where('app_id', '=', appId)
      .executeTakeFirst();
  }

  /**
   * Saves the choices and the order of the tiles (their links as a comma list; null for the
   * app's own order, nothing to leave it), making the club's menu row first if it has none;
   * audited with them.
   */
  async save(
    appId: number,
    choices: readonly MenuChoice[],
    audit?: AuditNote,
    order?: string | null,
  ): Promise<void> {
    // Column names are made of the fixed list of pages only.
    const values: Record<string, number | string | null> = {};
    for (const { page, on, name } of choices) {
      values[`${page}_page`] = on ? 1 : 0;
      if (name !== undefined) values[`${page}_page_name`] = name;
    }
    if (order !== undefined) values.menu_order = order;
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('home_menus')
        .values({ app_id: appId })
        .onConflict((oc) => oc.column('app_id').doNothing())
        .execute();
      await trx
        .updateTable('home_menus')
        .set(values as Updateable<HomeMenusTable>)
        .where('app_id', '=', appId)
        .execute();
      if (audit) await writeAudit(trx, audit);
    });
  }
}
