// Owns the join page under /join; imports plugins, lib/, schemas/, store types.
/**
 * The page behind a club's join link (/join/<secret>): a newcomer asks to become a member,
 * or a guardian asks for their child. The answer is the same whoever asks, so the page tells
 * no one whether an address is a member's: a member gets a mail instead of a request.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { isPlainAddress } from '../../../shared/email';
import {
  addressInUseMail,
  alreadyMemberMail,
  newRequestMail,
  type JoinClub,
} from '../../lib/join_mails';
import { joinPage, type JoinValues } from '../../lib/join_page';
import { TOKEN_PATTERN, hashToken } from '../../lib/security';
import formBody from '../../plugins/external/form-body';
import { isDatabaseFault } from '../../store';
import type { OpenJoinLink } from '../../store/repositories/console';

const HOUR_MS = 3_600_000;
const Params = Type.Object({ secret: Type.String({ maxLength: 100 }) });

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/** What the form sent, as typed (cut to lengths no real answer reaches). */
function valuesOf(body: unknown): JoinValues {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  return {
    kind: b.kind === 'child' ? 'child' : 'self',
    name: text(b.name, 300),
    email: text(b.email, 300),
    birth_year: text(b.birth_year, 20),
    child_name: text(b.child_name, 300),
    child_birth_year: text(b.child_birth_year, 20),
  };
}

/** A birth year from 1900 to this year; undefined when it is not one. */
function yearOf(textValue: string, thisYear: number): number | undefined {
  if (!/^\d{4}$/.test(textValue)) return undefined;
  const year = Number(textValue);
  return year >= 1900 && year <= thisYear ? year : undefined;
}

/** Each field's error, if any. */
export function joinErrors(values: JoinValues, thisYear: number): Record<string, string> {
  const errors: Record<string, string> = {};
  const name = (v: string) => (!v ? 'Skal udfyldes.' : v.length > 100 ? 'Højst 100 tegn.' : '');
  const year = (v: string) =>
    yearOf(v, thisYear) === undefined ? `Skriv et årstal med fire cifre, fx ${thisYear - 30}.` : '';
  const child = values.kind === 'child';
  if (name(values.name)) errors.name = name(values.name);
  if (!isPlainAddress(values.email) || values.email.length > 254) {
    errors.email = 'Skriv én almindelig e-mail-adresse, fx navn@eksempel.dk.';
  }
  // A guardian's own birth year is not needed to join a child.
  if ((!child || values.birth_year) && year(values.birth_year)) {
    errors.birth_year = year(values.birth_year);
  }
  if (child) {
    if (name(values.child_name)) errors.child_name = name(values.child_name);
    if (year(values.child_birth_year)) errors.child_birth_year = year(values.child_birth_year);
  }
  return errors;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { joins, club, members, admins } = app.store.console;
  await app.register(formBody);

  /** The open link of the route's secret, with its club's facts. */
  async function linkOf(secret: string) {
    if (!TOKEN_PATTERN.test(secret)) return undefined;
    const link = await joins.linkOf(hashToken(secret));
    const facts = link && (await club.of(link.app_id));
    return link && facts ? { link, facts } : undefined;
  }

  function gone(reply: FastifyReply) {
    return joinPage(reply, { club: '', message: 'gone' }, 404);
  }

  const EMPTY: JoinValues = {
    kind: 'self',
    name: '',
    email: '',
    birth_year: '',
    child_name: '',
    child_birth_year: '',
  };

  app.setErrorHandler(async (error: FastifyError, request: FastifyRequest, reply) => {
    if (error.statusCode === 429) {
      const found = await linkOf((request.params as { secret?: string }).secret ?? '');
      if (!found) return gone(reply);
      const values = valuesOf(request.body);
      return joinPage(
        reply,
        {
          club: found.facts.name,
          team: found.link.team,
          privacyUrl: found.facts.privacy_url,
          form: { action: request.url, values, errors: {} },
          message: 'busy',
        },
        429,
      );
    }
    if ((error.statusCode ?? 500) >= 500) request.log.error(error);
    const database = isDatabaseFault(error);
    if (database) reply.header('Retry-After', '2');
    return reply
      .code(database ? 503 : (error.statusCode ?? 500))
      .type('text/plain; charset=utf-8')
      .send('Fejl');
  });

  app.get('/:secret', { schema: { params: Params } }, async (request, reply) => {
    const found = await linkOf(request.params.secret);
    if (!found) return gone(reply);
    return joinPage(reply, {
      club: found.facts.name,
      team: found.link.team,
      privacyUrl: found.facts.privacy_url,
      form: { action: `/join/${request.params.secret}`, values: EMPTY, errors: {} },
    });
  });

  app.post(
    '/:secret',
    {
      schema: { params: Params },
      // Counted once the form is read, so a limited newcomer gets back what they typed.
      config: {
        rateLimit: {
          max: app.settings.maxResetsPerClient,
          timeWindow: HOUR_MS,
          hook: 'preHandler',
        },
      },
    },
    async (request, reply) => {
      const found = await linkOf(request.params.secret);
      if (!found) return gone(reply);
      const { link, facts } = found;
      const values = valuesOf(request.body);
      const page = (errors: Record<string, string>, message?: 'sent' | 'refused') => ({
        club: facts.name,
        team: link.team,
        privacyUrl: facts.privacy_url,
        form: { action: `/join/${request.params.secret}`, values, errors },
        message,
      });
      // Another site's form gets nothing stored; the browser says where a form came from.
      if (request.headers['sec-fetch-site'] === 'cross-site') {
        return joinPage(reply, page({}, 'refused'), 403);
      }
      const time = now();
      const errors = joinErrors(values, new Date(time).getUTCFullYear());
      if (Object.keys(errors).length > 0) return joinPage(reply, page(errors), 400);
      await take(link, values, facts, time);
      return joinPage(reply, page({}, 'sent'));
    },
  );

  /** Makes the request, or tells the address's owner instead; the page answers the same. */
  async function take(
    link: OpenJoinLink,
    values: JoinValues,
    facts: { name: string; contact_email: string | null },
    time: number,
  ): Promise<void> {
    const appId = link.app_id;
    const joinClub: JoinClub = {
      name: facts.name,
      contactEmail: facts.contact_email,
      webUrl: app.mailOrigin(),
    };
    const child = values.kind === 'child';
    const owner = await members.emailOwner(values.email, appId);
    const mail = { app_id: appId, created_at: time };
    if (owner === 'elsewhere') {
      await app.store.outbox.queue({
        ...addressInUseMail(values.email, joinClub),
        ...mail,
        member_id: null,
      });
      app.mailQueued();
      return;
    }
    if (owner === 'here' && !child) {
      const member = await members.byEmail(values.email, appId);
      if (member?.email) {
        await app.store.outbox.queue({
          ...alreadyMemberMail({ email: member.email, name: member.name }, joinClub),
          ...mail,
          member_id: member.id,
        });
        app.mailQueued();
      }
      return;
    }
    const childName = child ? values.child_name : null;
    // The same request twice (a second tap, a reload) is kept once.
    if (await joins.hasRequest(appId, values.email, childName)) return;
    const consoleUrl = `${app.mailOrigin()}/admin/joins`;
    const told = (await admins.list(appId)).filter((a) => a.role === 'admin' && !a.invited);
    const year = (v: string) => (v === '' ? null : Number(v));
    await joins.addRequest(
      {
        app_id: appId,
        link_id: link.id,
        team_id: link.team_id,
        name: values.name,
        email: values.email,
        birth_year: year(values.birth_year),
        child_name: childName,
        child_birth_year: child ? year(values.child_birth_year) : null,
        created_at: time,
      },
      told.map((a) => ({
        ...newRequestMail(a.email, joinClub, consoleUrl),
        ...mail,
        member_id: null,
      })),
    );
    app.mailQueued();
  }
};

export default plugin;
