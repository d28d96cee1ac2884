/**
 * Members' pictures: set by the member (or a guardian for a child), seen only by the member,
 * their family and those who share a team with them, never by anyone outside the club.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  MAX_PICTURE_PIXELS,
  pictureSize,
  pictureType,
  type PictureType,
} from '../../../lib/picture';
import { ErrorAnswer, IdText } from '../../../schemas/common';
import { profileAnswers } from '../../../schemas/profile';
import { profileOf } from './profile_of';

/**
 * The keys are both the content types the parser below accepts and the lookup for the upload
 * check. The values must be the names pictureType returns, or a correct picture would be refused.
 */
const TYPES: Record<string, PictureType> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

const Whose = Type.Object({ member_id: Type.Optional(IdText) });

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { accounts, teams } = app.store;
  const { now, maxUploadBytes } = app.settings;

  // The picture's own bytes are the body, here alone.
  app.addContentTypeParser(
    Object.keys(TYPES),
    { parseAs: 'buffer', bodyLimit: maxUploadBytes },
    (_request, body, done) => done(null, body),
  );

  /** The member a picture request is for: the member, or a child of theirs; else undefined. */
  async function subjectOf(memberId: number, given: string | undefined) {
    const subject = given === undefined ? memberId : Number(given);
    // Undefined means the member may not act for that id, and both callers turn it into a 403. An
    // omitted id stands for the member, so it goes through the same check.
    return (await teams.mayAnswerFor(memberId, subject)) ? subject : undefined;
  }

  app.put(
    '/Profile/picture',
    { schema: { querystring: Whose, response: profileAnswers() } },
    async (request, reply) => {
      const subject = await subjectOf(request.member.id, request.query.member_id);
      if (subject === undefined) return reply.code(403).send({ error: 'Not your child' });
      // Parameters and letter case are dropped to fit the keys of TYPES: "Image/PNG; q=1" becomes
      // "image/png".
      const declared = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      const bytes = request.body;
      // A JSON body is parsed to a value by Fastify's own parser and so is no Buffer; it ends here
      // with 415.
      if (!Buffer.isBuffer(bytes) || !TYPES[declared]) {
        return reply.code(415).send({ error: 'A PNG, JPEG or WebP picture is required' });
      }
      const size = pictureSize(bytes);
      // The declared type is stored and later sent as the picture's Content-Type, so it must agree
      // with the bytes. PNG bytes declared as image/jpeg give "png" against "jpg" and are refused,
      // as are bytes whose size cannot be read.
      if (pictureType(bytes) !== TYPES[declared] || !size) {
        return reply
          .code(400)
          .send({ error: 'The picture is not the PNG, JPEG or WebP it says', field: 'picture' });
      }
      // The upload limit bounds only the compressed bytes, and a small file can unpack to a huge
      // image. The product counts, not either side: 4000 by 3000 is 12,000,000 pixels.
      if (size.width * size.height > MAX_PICTURE_PIXELS) {
        return reply.code(400).send({ error: 'The picture has too many pixels', field: 'picture' });
      }
      await accounts.setPicture(subject, declared, bytes, now());
      return profileOf(app, request.member);
    },
  );

  app.delete(
    '/Profile/picture',
    { schema: { querystring: Whose, response: profileAnswers() } },
    async (request, reply) => {
      const subject = await subjectOf(request.member.id, request.query.member_id);
      if (subject === undefined) return reply.code(403).send({ error: 'Not your child' });
      await accounts.removePicture(subject);
      return profileOf(app, request.member);
    },
  );

  app.get(
    '/Profile/picture/:memberId',
    {
      schema: {
        params: Type.Object({ memberId: IdText }),
        querystring: Type.Object({ v: Type.Optional(Type.String({ maxLength: 20 })) }),
        response: { '4xx': ErrorAnswer },
      },
    },
    async (request, reply) => {
      const { member } = request;
      const subject = Number(request.params.memberId);
      // Anyone else learns nothing, not even whether there is a picture.
      const picture = (await accounts.maySee(member.id, subject, member.app_id))
        ? await accounts.picture(subject)
        : undefined;
      if (!picture) return reply.code(404).send({ error: 'No such picture' });
      // "private" keeps shared caches from storing the picture, while the member's browser may
      // reuse it for 86,400 seconds, one day. The handler never reads the query's v; a different v
      // simply makes a different URL, which a browser fetches afresh.
      return reply
        .header('Content-Type', picture.content_type)
        .header('Cache-Control', 'private, max-age=86400')
        .header('Content-Disposition', 'inline')
        .send(picture.bytes as never);
    },
  );
};

export default plugin;
