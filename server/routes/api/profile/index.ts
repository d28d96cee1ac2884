// Owns /api/Profile and /api/Consents; imports plugins' decorators, lib/, schemas/, store types.
/**
 * A member's own profile: name and phone, their children's names and birth years, pictures
 * for the club's members' eyes only, and the consents the club asks for.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { IdNumber, IdText } from '../../../schemas/common';
import { profileAnswers } from '../../../schemas/profile';
import pictures from './picture';
import { profileOf } from './profile_of';

/**
 * The empty string matches too, and the profile change relies on that to let a member clear their
 * number. The test runs on trimmed text, so spaces at either end do not count towards the 20.
 */
const PHONE = /^[0-9 +-]{0,20}$/;

/** A name as kept: trimmed, 1 to 100 characters; undefined when it is not one. */
function nameOf(text: string): string | undefined {
  const name = text.trim();
  return name.length >= 1 && name.length <= 100 ? name : undefined;
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, teams } = app.store;
  const { now } = app.settings;
  // This hook also covers the picture routes registered at the end, since a Fastify child plugin
  // inherits its parent's hooks. They read request.member without a hook of their own.
  app.addHook('onRequest', app.requireMember);

  app.get('/Profile', { schema: { response: profileAnswers() } }, async (request) =>
    profileOf(app, request.member),
  );

  app.put(
    '/Profile',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ maxLength: 1000 }),
          phone: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
        }),
        response: profileAnswers(),
      },
    },
    async (request, reply) => {
      // The schema's 1000 bounds the raw text, while nameOf bounds the trimmed one: 100 letters
      // with spaces around them pass, 101 letters or spaces alone get this 400.
      const name = nameOf(request.body.name);
      if (!name) {
        return reply.code(400).send({ error: 'Name must be 1 to 100 characters', field: 'name' });
      }
      // A phone left out, null or blank all become the empty string here and null in the store.
      // Leaving the field out therefore clears the number rather than keeping it.
      const phone = (request.body.phone ?? '').trim();
      if (!PHONE.test(phone)) {
        return reply
          .code(400)
          .send({ error: 'Phone may hold digits, spaces, + and -, up to 20', field: 'phone' });
      }
      await accounts.updateProfile(request.member.id, { name, phone: phone === '' ? null : phone });
      return profileOf(app, request.member);
    },
  );

  app.put(
    '/Profile/child/:id',
    {
      schema: {
        params: Type.Object({ id: IdText }),
        body: Type.Object({
          name: Type.String({ maxLength: 1000 }),
          birth_year: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
        }),
        response: profileAnswers(),
      },
    },
    async (request, reply) => {
      const childId = Number(request.params.id);
      // mayAnswerFor also lets members answer for themselves, as the consent route needs, so the
      // member's own id has to be ruled out separately. Both cases give the same 404.
      if (
        childId === request.member.id ||
        !(await teams.mayAnswerFor(request.member.id, childId))
      ) {
        return reply.code(404).send({ error: 'No such child' });
      }
      const name = nameOf(request.body.name);
      if (!name) {
        return reply.code(400).send({ error: 'Name must be 1 to 100 characters', field: 'name' });
      }
      const year = request.body.birth_year ?? null;
      // The year comes from the app's clock in UTC, and both ends are allowed: in 2024, 1900 and
      // 2024 pass and 2025 is refused. Null skips the range check and is stored as no birth year.
      const thisYear = new Date(now()).getUTCFullYear();
      if (year !== null && (year < 1900 || year > thisYear)) {
        return reply
          .code(400)
          .send({ error: `Birth year must be from 1900 to ${thisYear}`, field: 'birth_year' });
      }
      await accounts.updateChild(childId, { name, birth_year: year });
      return profileOf(app, request.member);
    },
  );

  app.put(
    '/Consents',
    {
      schema: {
        body: Type.Object({
          member_id: Type.Optional(IdNumber),
          kind: Type.Literal('photo'),
          given: Type.Boolean(),
        }),
        response: profileAnswers(),
      },
    },
    async (request, reply) => {
      const { member } = request;
      const subject = request.body.member_id ?? member.id;
      // Only the member themselves, or a guardian for their child.
      if (!(await teams.mayAnswerFor(member.id, subject))) {
        return reply.code(403).send({ error: 'Not your child' });
      }
      // The store gets both the person the consent is about and the member who gave the answer,
      // which differ when a guardian answers for a child.
      await accounts.setConsent(subject, request.body.kind, request.body.given, member.id, now());
      return profileOf(app, member);
    },
  );

  await app.register(pictures);
};

export default plugin;
