/** The bin: deleted records with what went with them, kept 30 days, each with "Gendan". */
import type { FastifyReply } from 'fastify';

import { localDateTime, shownDate } from '../../../lib/dates';
import type { RecordKind } from '../../../store/repositories/console';
import { doneNote, render } from '../page';
import { resourceOf } from './resources';
import { BIN_DAYS } from '../../../plugins/app/console_schedule';

export const BinPage = {
  async render(
    reply: FastifyReply,
    appId: number,
    done?: string,
    error?: string,
    status = 200,
  ): Promise<FastifyReply> {
    const now = reply.server.settings.now();
    const entries = (await reply.server.store.console.records.bin(appId)).map((e) => {
      const resource = resourceOf(e.kind as RecordKind);
      const left = Math.max(
        0,
        Math.ceil((e.deleted_at + BIN_DAYS * 86_400_000 - now) / 86_400_000),
      );
      return {
        ...e,
        what: resource ? resource.singular : e.kind,
        when: shownDate(localDateTime(e.deleted_at).slice(0, 16)),
        left: left === 1 ? '1 dag' : `${left} dage`,
      };
    });
    return render(reply, 'bin', { entries, error, days: BIN_DAYS, done: doneNote(done) }, status);
  },
};
