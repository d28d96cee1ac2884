// Owns the club's own name and contact ("Klubben"); imports ../page, shared/, schemas/, store types.
/**
 * The club's name, contact address and phone, privacy policy and what teammates see of each
 * other in the app. Every mail and page that names the club takes it from here; only the
 * role "Administrator" changes it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { isPlainAddress } from '../../../../shared/email';
import { parseUriReference } from '../../../../shared/uri';
import { DoneQuery, FormBody } from '../../../schemas/admin';
import type { Admin, ClubFacts } from '../../../store/repositories/console';
import { doneNote, fieldText, guards, notFound, render } from '../page';

/**
 * The POST handler reads exactly these names from the body and ignores other posted fields. A new
 * field also needs a place in valuesOf and in the club.save call, and a check in clubErrors if it
 * has rules.
 */
const FIELDS = ['name', 'contact_email', 'contact_phone', 'privacy_url', 'teammates_see'] as const;
type Values = Record<(typeof FIELDS)[number], string>;

/** Whether a privacy policy address is an https page the app can open. */
export function isHttpsPage(text: string): boolean {
  const parts = parseUriReference(text);
  // The scheme may be in capitals, but plain http, an address ending in "#top", a user name before
  // the host and any whitespace are all refused.
  return (
    parts !== null &&
    parts.scheme?.toLowerCase() === 'https' &&
    parts.fragment === undefined &&
    !!parts.authority &&
    !parts.authority.includes('@') &&
    !/\s/.test(text)
  );
}

/** Why each field cannot be stored, if it cannot. */
export function clubErrors(values: Values): Record<string, string> {
  // An empty result means the values may be stored. Only the name and the teammates choice are
  // required; the other checks skip an empty field.
  const errors: Record<string, string> = {};
  if (!values.name) errors.name = 'Skriv klubbens navn.';
  else if (values.name.length > 80) errors.name = 'Højst 80 tegn.';
  if (values.contact_email && !isPlainAddress(values.contact_email)) {
    errors.contact_email = 'Skriv én almindelig adresse, fx kontakt@klub.dk.';
  }
  // After an optional plus come a digit, 5 to 22 digits, spaces or hyphens, and a last digit. "12
  // 34 56 78" fits with 1 + 9 + 1 characters; "112" is too short.
  if (values.contact_phone && !/^\+?[0-9][0-9 -]{5,22}[0-9]$/.test(values.contact_phone)) {
    errors.contact_phone =
      'Skriv et telefonnummer med cifre, fx 12 34 56 78 eller +45 12 34 56 78.';
  }
  if (values.privacy_url) {
    if (values.privacy_url.length > 500) errors.privacy_url = 'Højst 500 tegn.';
    else if (!isHttpsPage(values.privacy_url)) {
      errors.privacy_url = 'Skriv en hel adresse, der begynder med https://';
    }
  }
  if (values.teammates_see !== 'name' && values.teammates_see !== 'contact') {
    errors.teammates_see = 'Vælg en af mulighederne.';
  }
  return errors;
}

/**
 * Missing values become empty strings for the form; orNull in the POST handler turns them back
 * into null.
 */
function valuesOf(club: ClubFacts): Values {
  return {
    name: club.name,
    contact_email: club.contact_email ?? '',
    contact_phone: club.contact_phone ?? '',
    privacy_url: club.privacy_url ?? '',
    teammates_see: club.teammates_see,
  };
}

const plugin: FastifyPluginAsyncTypebox = async (app) => {
  const { now } = app.settings;
  const { club } = app.store.console;
  const { people, peopleForm } = guards(app);

  // Draws the page for both routes: the stored values on a visit, the typed ones when a save is
  // refused, so nothing has to be written again.
  function clubPage(
    reply: FastifyReply,
    values: Values,
    state: { errors?: Record<string, string>; done?: string } = {},
    status = 200,
  ) {
    const errors = state.errors ?? {};
    return render(reply, 'club', { values, errors, done: doneNote(state.done) }, status);
  }

  app.get('/club', { ...people, schema: { querystring: DoneQuery } }, async (request, reply) => {
    const facts = await club.of(request.admin.app_id);
    if (!facts) return notFound(reply);
    return clubPage(reply, valuesOf(facts), { done: request.query.done });
  });

  app.post('/club', { ...peopleForm, schema: { body: FormBody } }, async (request, reply) => {
    const admin: Admin = request.admin;
    const values = Object.fromEntries(FIELDS.map((f) => [f, fieldText(request.body[f])])) as Values;
    const errors = clubErrors(values);
    // One faulty field stops the whole save, so the club is never stored half changed.
    if (Object.keys(errors).length > 0) return clubPage(reply, values, { errors }, 400);
    const orNull = (text: string) => (text === '' ? null : text);
    // Who did it, what and when go along in the same call as the values. The fallback to "name"
    // only narrows the type, since clubErrors has already refused other choices.
    await club.save(
      admin.app_id,
      {
        name: values.name,
        contact_email: orNull(values.contact_email),
        contact_phone: orNull(values.contact_phone),
        privacy_url: orNull(values.privacy_url),
        teammates_see: values.teammates_see === 'contact' ? 'contact' : 'name',
      },
      { admin, action: 'ændrede', what: 'klubbens oplysninger', at: now() },
    );
    // Status 303 makes the browser fetch the page with GET, so a reload does not post the form
    // again; "done" picks the note shown there.
    return reply.redirect('/admin/club?done=saved', 303);
  });
};

export default plugin;
