// Owns the console's look page and its uploads; imports ../page, lib/, schemas/, store types.
/**
 * The club's look: its colours (with contrast warnings and a live preview) and its two
 * pictures, the login page's logo and the background. Uploads are checked by their bytes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { MAX_PICTURE_PIXELS, pictureSize, pictureType } from '../../../lib/picture';
import { DoneQuery, FormBody, UploadBody } from '../../../schemas/admin';
import type { ColourColumn } from '../../../store/repositories/console';
import { changedFields } from '../../../store/repositories/console/audit';
import { fieldText, guards } from '../page';
import { COLOR, COLOURS, renderLook } from './page';

/**
 * Each row holds the last part of the upload's path, the column it fills and the word used in the
 * audit. The first also keys the error passed to renderLook.
 */
const PICTURES = [
  ['logo', 'app_login_logo_url', 'logoet'],
  ['background', 'app_background_image', 'baggrundsbilledet'],
] as const;

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { look } = app.store.console;
  const { page, form } = guards(app);

  app.get('/look', { ...page, schema: { querystring: DoneQuery } }, async (request, reply) =>
    renderLook(reply, request.admin, {}, 200, undefined, request.query.done),
  );

  app.post('/look', { ...form, schema: { body: FormBody } }, async (request, reply) => {
    const admin = request.admin;
    const errors: Record<string, string> = {};
    const given: Record<string, string> = {};
    // Goes through all the colours before answering, so one reply marks every bad field. The typed
    // text is kept as it was, to be put back in the form.
    for (const [name] of COLOURS) {
      const value = fieldText(request.body[name]);
      given[name] = value;
      if (!COLOR.test(value)) errors[name] = 'Skriv en farve som #RRGGBB (eller #AARRGGBB).';
    }
    if (Object.keys(errors).length > 0) return renderLook(reply, admin, errors, 400, given);
    // Brings the accepted spellings to one form: "FFAA00" and "#ffaa00" are both stored as
    // "#ffaa00". COLOR allows a single leading #, so one replace is enough.
    const colours = Object.fromEntries(
      COLOURS.map(([name]) => [name, '#' + given[name]!.replace('#', '').toLowerCase()]),
    ) as Record<ColourColumn, string>;
    // The callback is given the earlier colours, which the audit compares with the new ones under
    // their Danish labels. A missing row or colour counts as an empty string.
    await look.setColours(admin.app_id, colours, (was) => {
      const before: Partial<Record<string, string>> = was ?? {};
      const details = changedFields(
        Object.fromEntries(COLOURS.map(([name, label]) => [label, before[name] ?? ''])),
        Object.fromEntries(COLOURS.map(([name, label]) => [label, colours[name]])),
        COLOURS.map(([, label]) => label),
      );
      return { admin, action: 'ændrede', what: 'farverne', details, at: now() };
    });
    return reply.redirect('/admin/look?done=saved', 303);
  });

  for (const [path, column, what] of PICTURES) {
    app.post(`/look/${path}`, { ...form, schema: { body: UploadBody } }, async (request, reply) => {
      const admin = request.admin;
      const body = request.body;
      // Looked at before the file, so removing needs no upload. Only the background can be
      // removed; the empty string stored here is what renderLook reads as no picture. For the
      // logo, remove is ignored and a file is required.
      if (path === 'background' && fieldText(body.remove) === '1') {
        await look.setPicture(admin.app_id, column, '', (was) => ({
          admin,
          action: 'fjernede',
          what,
          details: { [what]: [was, ''] },
          at: now(),
        }));
        return reply.redirect('/admin/look?done=saved', 303);
      }
      const file = body.file;
      // A browser sends an empty part when no file was chosen, so zero bytes get the same answer
      // as a missing file.
      if (!Buffer.isBuffer(file) || file.length === 0) {
        return renderLook(reply, admin, { [path]: 'Vælg en billedfil.' }, 400);
      }
      // The type found in the bytes is also the one handed to uploads.add; the name and type the
      // browser claims are not consulted.
      const type = pictureType(file);
      if (!type) {
        return renderLook(reply, admin, { [path]: 'Kun PNG-, JPEG- og WebP-billeder.' }, 415);
      }
      const size = pictureSize(file);
      if (!size) {
        const why = 'Billedets størrelse kan ikke læses. Gem det igen som PNG, JPEG eller WebP.';
        return renderLook(reply, admin, { [path]: why }, 415);
      }
      // Phones decode every pixel, however few bytes the file has.
      if (size.width * size.height > MAX_PICTURE_PIXELS) {
        // What counts is width times height: 8000 × 5000 is 40,000,000 pixels, even if the file
        // compresses to a few kilobytes. A picture exactly at the limit passes.
        const why = 'Billedet er for stort: højst 40 megapixel (fx 8000 × 5000).';
        return renderLook(reply, admin, { [path]: why }, 413);
      }
      // The file is stored before the column points to it. If storing fails, setPicture is not
      // reached and the club keeps its earlier picture.
      const stored = await app.uploads.add(admin.app_id, type, file, now());
      await look.setPicture(admin.app_id, column, stored, (was) => ({
        admin,
        action: 'skiftede',
        what,
        details: { [what]: [was, stored] },
        at: now(),
      }));
      return reply.redirect('/admin/look?done=saved', 303);
    });
  }
};

export default plugin;
