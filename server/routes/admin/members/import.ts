/**
 * Importing members from a CSV file: each row checked (address, name, twice in the file,
 * already a member), the rest invited at once and put on the teams of its "Hold" column
 * (teams the club lacks are made), and a report of the rows refused, the new teams and the
 * columns it did not read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { isPlainAddress } from '../../../../shared/email';
import { UploadBody } from '../../../schemas/admin';
import { guards } from '../page';
import { readMembersCsv } from './csv';
import { passwordLink, places } from './links';
import { nameError, renderMembers, type Refused } from './view';

const MAX_IMPORT_ROWS = 2000;

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { members } = app.store.console;
  const { peopleForm } = guards(app);

  app.post(
    '/members/import',
    { ...peopleForm, schema: { body: UploadBody } },
    async (request, reply) => {
      const admin = request.admin;
      const file = request.body.file;
      if (!Buffer.isBuffer(file) || file.length === 0) {
        return renderMembers(reply, admin, { errors: { import: 'Vælg en CSV-fil.' } }, 400);
      }
      const read = readMembersCsv(file);
      if (!read) {
        const why = 'Filen kan ikke læses som tekst i UTF-8. Gem den som "CSV UTF-8" og prøv igen.';
        return renderMembers(reply, admin, { errors: { import: why } }, 400);
      }
      const rows = read.people;
      if (rows.length === 0) {
        return renderMembers(reply, admin, { errors: { import: 'Filen har ingen rækker.' } }, 400);
      }
      if (rows.length > MAX_IMPORT_ROWS) {
        const why = `Højst ${MAX_IMPORT_ROWS} rækker ad gangen: del filen op.`;
        return renderMembers(reply, admin, { errors: { import: why } }, 400);
      }
      const refused: Refused[] = [];
      const accepted: { name: string; email: string; teams: string[] }[] = [];
      // Members already in the club whose row names teams: put on those, not invited again.
      const placing: { id: number; teams: string[] }[] = [];
      const seen = new Set<string>();
      let elsewhere = 0;
      for (const row of rows) {
        const text = [row.name, row.email].filter(Boolean).join(', ');
        const refuse = (reason: string) => refused.push({ line: row.line, text, reason });
        const key = row.email.toLowerCase();
        if (!isPlainAddress(row.email)) refuse('ugyldig e-mail-adresse');
        else if (nameError(row.name)) refuse(row.name ? 'navnet er over 100 tegn' : 'mangler navn');
        else if (row.teams.some((t) => t.length > 60)) refuse('et holdnavn er over 60 tegn');
        else if (seen.has(key)) refuse('adressen står to gange i filen');
        else {
          const owner = await members.emailOwner(row.email, admin.app_id);
          if (owner === 'here') {
            const member =
              row.teams.length > 0 ? await members.byEmail(row.email, admin.app_id) : undefined;
            if (member) {
              seen.add(key);
              placing.push({ id: member.id, teams: row.teams });
            } else refuse('er allerede medlem');
          } else {
            seen.add(key);
            // Another club's member is counted as invited, as a new address would be.
            if (owner === 'elsewhere') elsewhere++;
            else accepted.push({ name: row.name, email: row.email, teams: row.teams });
          }
        }
      }
      const where = await places(app, admin.app_id);
      const time = now();
      // Every team the file names, once, as it was first written.
      const names = new Map<string, string>();
      for (const p of [...accepted, ...placing]) {
        for (const t of p.teams)
          if (!names.has(t.toLocaleLowerCase('da'))) names.set(t.toLocaleLowerCase('da'), t);
      }
      let newTeams: string[] = [];
      // One transaction, so the mailer gets the batch at once and a failure stores none.
      const ids = await members.inviteMany(
        accepted.map(({ name, email }) => ({
          app_id: admin.app_id,
          name,
          email,
          created_at: time,
        })),
        (id, p) => passwordLink(app, { id, ...p }, admin.app_id, true, where),
        (made) => ({
          admin,
          action: 'importerede',
          what: `${made.length} medlemmer`,
          recordId: null,
          details: {
            medlemmer: [null, accepted.map((p) => p.email).join(', ')],
            ...(newTeams.length > 0 ? { 'nye hold': [null, newTeams.join(', ')] } : {}),
            ...(placing.length > 0 ? { 'sat på hold': [null, String(placing.length)] } : {}),
          },
          at: time,
        }),
        async (trx, made) => {
          if (names.size === 0) return false;
          const teams = await app.store.console.teams.ensure(
            admin.app_id,
            [...names.values()],
            time,
            trx,
          );
          newTeams = teams.made;
          const pairs = [
            ...accepted.map((p, i) => ({ id: made[i]!, teams: p.teams })),
            ...placing,
          ].flatMap((p) =>
            p.teams.map((t) => ({
              team_id: teams.ids.get(t.toLocaleLowerCase('da'))!,
              member_id: p.id,
            })),
          );
          await app.store.console.teams.place(pairs, trx);
          return true;
        },
      );
      if (ids.length > 0) app.mailQueued();
      return renderMembers(reply, admin, {
        done: 'imported',
        report: {
          invited: ids.length + elsewhere,
          refused,
          newTeams,
          placed: placing.length,
          unknownColumns: read.unknownColumns,
        },
      });
    },
  );
};

export default plugin;
