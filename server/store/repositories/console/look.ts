import type { Db } from '../../database';
import type { LayoutSettingsTable } from '../../tables';
import { writeAudit, type AuditNote } from './audit';

/** The colour columns of the layout settings, in the order the console shows them. */
export const COLOUR_COLUMNS = [
  'app_top_navigation_bar_color',
  'app_top_navigation_bar_text_color',
  'app_background_color',
  'app_text_color',
  'app_button_color',
  'app_button_text_color',
] as const satisfies readonly (keyof LayoutSettingsTable)[];
export type ColourColumn = (typeof COLOUR_COLUMNS)[number];

/** The picture columns: the login page's logo and the background. */
export type PictureColumn = 'app_login_logo_url' | 'app_background_image';

export type LookRow = Record<ColourColumn | PictureColumn, string>;

/** The club's look: its colours and pictures in the layout settings. */
export class LookRepository {
  constructor(private readonly db: Db) {}

  of(appId: number): Promise<LookRow | undefined> {
    return this.ofIn(this.db, appId);
  }

  /** The look of a member's club and its name, for the pages members open from mail. */
  async ofMember(
    memberId: number,
  ): Promise<(LookRow & { club: string; invited: boolean }) | undefined> {
    const row = await this.db
      .selectFrom('members as m')
      .innerJoin('layout_settings as l', 'l.app_id', 'm.app_id')
      .innerJoin('apps as a', 'a.id', 'm.app_id')
      .select([
        ...COLOUR_COLUMNS.map((c) => `l.${c}` as const),
        'l.app_login_logo_url',
        'l.app_background_image',
        'a.name as club',
        'm.password_hash',
      ])
      .where('m.id', '=', memberId)
      .executeTakeFirst();
    if (!row) return undefined;
    const { password_hash, ...look } = row;
    return { ...look, invited: password_hash === 'invited$' };
  }

  /** Sets the colours; the audit entry, made from the colours before, lands with them. */
  async setColours(
    appId: number,
    colours: Record<ColourColumn, string>,
    audit?: (before: LookRow | undefined) => AuditNote,
  ): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const before = audit ? await this.ofIn(trx, appId) : undefined;
      await trx.updateTable('layout_settings').set(colours).where('app_id', '=', appId).execute();
      if (audit) await writeAudit(trx, audit(before));
    });
  }

  /** Sets a picture's path (an empty one shows none); gives the path it had. */
  setPicture(
    appId: number,
    column: PictureColumn,
    path: string,
    audit?: (was: string) => AuditNote,
  ): Promise<string> {
    return this.db.transaction().execute(async (trx) => {
      const was = (await this.ofIn(trx, appId))?.[column] ?? '';
      await trx
        .updateTable('layout_settings')
        .set({ [column]: path })
        .where('app_id', '=', appId)
        .execute();
      if (audit) await writeAudit(trx, audit(was));
      return was;
    });
  }

  private ofIn(db: Db, appId: number): Promise<LookRow | undefined> {
    return db
      .selectFrom('layout_settings')
      .select([...COLOUR_COLUMNS, 'app_login_logo_url', 'app_background_image'])
      .where('app_id', '=', appId)
      .executeTakeFirst();
  }
}
