// Owns newcomers' join links and requests ("Nye medlemmer"); imports ../page, ../members/links, lib/, schemas/, store types.
/**
 * Links newcomers ask to join by (for the club or one team), each shown once with its QR
 * code, and the requests they send: approving makes the member and sends the invitation,
 * declining deletes the request and tells the newcomer. Only the role "Administrator".
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import QRCode from 'qrcode';

import { danishMoment } from '../../../lib/dates';
import {
  addressInUseMail,
  alreadyMemberMail,
  childApprovedMail,
  declinedMail,
  type JoinClub,
} from '../../../lib/join_mails';
import { newToken } from '../../../lib/security';
import { FormBody, IdParams } from '../../../schemas/admin';
import type { Admin, JoinRequest } from '../../../store/repositories/console';
import { fieldText, guards, localIn, notFound, render, zoneOf } from '../page';
import { passwordLink, places } from '../members/links';

const JoinsQuery = Type.Object({ done: Type.Optional(Type.String()) });

/**
 * The keys are the values the posts below put in ?done= when they redirect. A redirect with a
 * value that has no key here still works, but the page then shows no note.
 */
const JOIN_DONE: Record<string, string> = {
  revoked: 'Linket virker ikke længere.',
  approved: 'Anmodningen er godkendt, og invitationen er sendt.',
  'approved-existing':
    'Anmodningen er godkendt. Adressen var allerede et medlems: de har fået besked på mail.',
  declined: 'Anmodningen er afvist og slettet. Den nye har fået besked på mail.',
  unusable:
    'Anmodningen kunne ikke godkendes: adressen bruges allerede til et login i en anden klub. Anmodningen er slettet, og den nye har fået besked på mail.',
};

/** A join link's address, from the public origin, never the request's Host header. */
export function joinUrl(app: FastifyInstance, secret: string): string {
  return `${app.mailOrigin()}/join/${secret}`;
}

/** The link as a QR code, an SVG document made here (no outside service sees the secret). */
export function qrSvg(url: string): Promise<string> {
  // Level M keeps the code readable with roughly 15 % of it damaged, as on a worn poster. The
  // margin counts modules of the code, not pixels.
  return QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

/** What the join mails name of the club. */
export async function joinClub(app: FastifyInstance, appId: number): Promise<JoinClub> {
  // A club without a row does not stop the mail: the name falls back to "klubben" and the contact
  // address to null.
  const club = await app.store.console.club.of(appId);
  return {
    name: club?.name ?? 'klubben',
    contactEmail: club?.contact_email ?? null,
    webUrl: app.mailOrigin(),
  };
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { joins, members, teams } = app.store.console;
  // people goes on the routes that show a page, peopleForm on the posts. Both are spread first in
  // the route options, so a schema written after them wins over one they may carry.
  const { people, peopleForm } = guards(app);

  // Used by the plain GET and by the post that makes a link; state holds what differs between
  // them. Links and requests are read on each call, so a post must finish its write before it
  // calls this.
  async function joinsPage(
    reply: FastifyReply,
    admin: Admin,
    state: {
      done?: string;
      /**
       * Filled only by the post that has just made the link. A later GET cannot show the address
       * again, since the store was given the hash and not the secret.
       */
      made?: { url: string; svg: string; team: string | null };
      error?: string;
    } = {},
    status = 200,
  ) {
    const local = localIn(await zoneOf(app, admin.app_id));
    const shown = (ms: number) => danishMoment(local(ms));
    const links = (await joins.links(admin.app_id)).map((l) => ({
      ...l,
      when: shown(l.created_at),
    }));
    const requests = (await joins.requests(admin.app_id)).map((r) => ({
      ...r,
      when: shown(r.created_at),
    }));
    // Base64 is needed because an SVG holds quotes and may hold #, which would end the attribute
    // or cut the data URL short. Without a new link this stays undefined.
    const made = state.made && {
      ...state.made,
      download: `data:image/svg+xml;base64,${Buffer.from(state.made.svg).toString('base64')}`,
    };
    // The done value comes from the address bar, so only the table's own keys count:
    // ?done=toString gives no note, where plain indexing would find an inherited function.
    return render(
      reply,
      'joins',
      {
        links,
        requests,
        teams: await teams.list(admin.app_id),
        made,
        error: state.error,
        done:
          state.done && Object.hasOwn(JOIN_DONE, state.done) ? JOIN_DONE[state.done] : undefined,
      },
      status,
    );
  }

  /** The open request of the club by the route's id. */
  async function requestOf(admin: Admin, id: string): Promise<JoinRequest | undefined> {
    // The administrator's club goes along with the id. All three callers answer 404 when this
    // gives undefined.
    return joins.request(Number(id), admin.app_id);
  }

  app.get('/joins', { ...people, schema: { querystring: JoinsQuery } }, async (request, reply) =>
    joinsPage(reply, request.admin, { done: request.query.done }),
  );

  app.post(
    '/joins/links',
    { ...peopleForm, schema: { body: FormBody } },
    async (request, reply) => {
      const admin = request.admin;
      const text = fieldText(request.body.team_id);
      // Empty text means the whole club, "12" is looked up among the club's teams, and "abc" is
      // never looked up. Fifteen digits at most keep the number below 2^53, so Number() does not
      // round it to another id.
      const team =
        text === ''
          ? undefined
          : /^\d{1,15}$/.test(text)
            ? await teams.byId(Number(text), admin.app_id)
            : undefined;
      // Both "the whole club" and "no such team" leave team undefined; only the text tells them
      // apart. Without this check a bad choice would make a link for the whole club.
      if (text !== '' && !team) {
        return joinsPage(reply, admin, { error: 'Vælg et hold fra listen.' }, 400);
      }
      // Only the hash is kept: the address is shown this once, as a password would be.
      const { token: secret, hash } = newToken();
      await joins.createLink(admin.app_id, team?.id ?? null, hash, now(), {
        admin,
        action: 'lavede link til nye medlemmer',
        what: team ? `hold ${team.name}` : 'klubben',
        at: now(),
      });
      const url = joinUrl(app, secret);
      // Rendered straight from the post instead of redirecting: the secret lives only in this
      // request, and a redirect would have to carry it in the address.
      return joinsPage(reply, admin, {
        made: { url, svg: await qrSvg(url), team: team?.name ?? null },
      });
    },
  );

  app.post(
    '/joins/links/:id/revoke',
    { ...peopleForm, schema: { params: IdParams } },
    async (request, reply) => {
      const admin = request.admin;
      // Searching the club's own list turns an id outside it into a 404, and the row found gives
      // the audit line its team name.
      const link = (await joins.links(admin.app_id)).find(
        (l) => l.id === Number(request.params.id),
      );
      if (!link) return notFound(reply);
      await joins.revoke(link.id, admin.app_id, now(), {
        admin,
        action: 'lukkede link til nye medlemmer',
        what: link.team ? `hold ${link.team}` : 'klubben',
        at: now(),
      });
      // 303 makes the browser fetch the page with GET, so a reload does not send the form again.
      return reply.redirect('/admin/joins?done=revoked', 303);
    },
  );

  app.post(
    '/joins/requests/:id/approve',
    { ...peopleForm, schema: { params: IdParams } },
    async (request, reply) => {
      const admin = request.admin;
      const asked = await requestOf(admin, request.params.id);
      if (!asked) return notFound(reply);
      const club = await joinClub(app, admin.app_id);
      // One reading of the clock serves the approval, the audit line and the mail, so their times
      // agree.
      const time = now();
      // Settled before approve is called, because this case ends as a decline: the mail has no
      // member to belong to (member_id null), and the audit says only "en anmodning".
      if ((await members.emailOwner(asked.email, admin.app_id)) === 'elsewhere') {
        // Another club's sign-in: no member can be made of it here.
        await joins.decline(
          asked.id,
          admin.app_id,
          {
            ...addressInUseMail(asked.email, club),
            app_id: admin.app_id,
            member_id: null,
            created_at: time,
          },
          { admin, action: 'afviste', what: 'en anmodning', at: time },
        );
        app.mailQueued();
        return reply.redirect('/admin/joins?done=unusable', 303);
      }
      const where = await places(app, admin.app_id);
      // The member's id is not known until the store has the member, so the link, the audit line
      // and the mail are passed as functions of it. With child_name "Ida" the audit reads "barn
      // Ida med forælder …", navn goes from null to "Ida", and the record is the child's; with
      // child_name null it reads "medlem …" and the record is the member's own.
      const made = await joins.approve(
        asked,
        time,
        (id) =>
          passwordLink(
            app,
            { id, email: asked.email, name: asked.name },
            admin.app_id,
            true,
            where,
          ),
        (m) => ({
          admin,
          action: 'godkendte',
          what:
            asked.child_name === null
              ? `medlem ${asked.email}`
              : `barn ${asked.child_name} med forælder ${asked.email}`,
          recordId: m.childId ?? m.memberId,
          details: {
            navn: [null, asked.child_name ?? asked.name],
            ...(asked.team ? { hold: [null, asked.team] } : {}),
          },
          at: time,
        }),
        (member) => ({
          ...(asked.child_name === null
            ? alreadyMemberMail(member, club)
            : childApprovedMail(member, asked.child_name, club)),
          app_id: admin.app_id,
          member_id: member.id,
          created_at: time,
        }),
      );
      // The request was there a moment ago, but another administrator may have answered it since.
      // An empty result ends here, before mailQueued is called.
      if (!made) return notFound(reply);
      app.mailQueued();
      return reply.redirect(
        `/admin/joins?done=${made.existing ? 'approved-existing' : 'approved'}`,
        303,
      );
    },
  );

  app.get(
    '/joins/requests/:id/decline',
    { ...people, schema: { params: IdParams } },
    async (request, reply) => {
      const asked = await requestOf(request.admin, request.params.id);
      if (!asked) return notFound(reply);
      // Only asks for confirmation. The deletion waits for the post to the same path, so merely
      // opening the link changes nothing.
      return render(reply, 'join_decline', { request: asked });
    },
  );

  app.post(
    '/joins/requests/:id/decline',
    { ...peopleForm, schema: { params: IdParams } },
    async (request, reply) => {
      const admin = request.admin;
      const asked = await requestOf(admin, request.params.id);
      if (!asked) return notFound(reply);
      // The request and the club are both read before decline, since the mail is built from them
      // and the request is gone afterwards.
      const club = await joinClub(app, admin.app_id);
      const time = now();
      // Nothing of the request stays: the audit names no one.
      await joins.decline(
        asked.id,
        admin.app_id,
        { ...declinedMail(asked, club), app_id: admin.app_id, member_id: null, created_at: time },
        { admin, action: 'afviste', what: 'en anmodning', at: time },
      );
      app.mailQueued();
      return reply.redirect('/admin/joins?done=declined', 303);
    },
  );
};

export default plugin;
