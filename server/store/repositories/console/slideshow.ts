import type { Kysely } from 'kysely';

import type { Db } from '../../database';
import { engineOf } from '../../engine';
import type { Tables } from '../../tables';
import { writeAudit, type AuditNote } from './audit';

/** Where a new image goes: after every image of the club. */
export async function nextSlidePlace(db: Kysely<Tables>, appId: number): Promise<number> {
  const row = await db
    .selectFrom('slideshow_images')
    .select((eb) => eb.fn.max('sort_order').as('last'))
    .where('app_id', '=', appId)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

/** A move of one image: where it stood and stands now, counted from 1. */
export interface SlideMove {
  from: number;
  to: number;
}

/** The club's own order of its slideshow images. */
export class SlideshowRepository {
  constructor(private readonly db: Db) {}

  /**
   * Moves an image one place up (-1) or down (1), with its audit entry, numbering the club's
   * images 1, 2, 3… as they then stand. Nothing for an image not of the club; the same place
   * for one already at that end.
   */
  move(
    appId: number,
    id: number,
    by: -1 | 1,
    audit: (move: SlideMove) => AuditNote,
  ): Promise<SlideMove | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('slideshow_images')
        .select(['id', 'sort_order'])
        .where('app_id', '=', appId)
        .orderBy('sort_order')
        .orderBy('id')
        // Two volunteers moving at once each see the order the other left.
        .$if(engineOf(this.db) === 'postgres', (q) => q.forUpdate())
        .execute();
      const from = rows.findIndex((row) => row.id === id);
      if (from < 0) return undefined;
      const to = Math.min(rows.length - 1, Math.max(0, from + by));
      if (to === from) return { from: from + 1, to: to + 1 };
      const order = rows.map((row) => row.id);
      [order[from], order[to]] = [order[to]!, order[from]!];
      for (const [i, rowId] of order.entries()) {
        if (rows.find((row) => row.id === rowId)!.sort_order === i + 1) continue;
        await trx
          .updateTable('slideshow_images')
          .set({ sort_order: i + 1 })
          .where('id', '=', rowId)
          .where('app_id', '=', appId)
          .execute();
      }
      const move = { from: from + 1, to: to + 1 };
      await writeAudit(trx, audit(move));
      return move;
    });
  }
}
