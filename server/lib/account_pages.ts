/**
 * The service's own pages for a member without the app: a new password (/account/password)
 * and deleting the account (/account/delete). Plain forms in Danish, each with a form token
 * that must match the browser's cookie, so another site cannot post them.
 */

import type { FastifyReply } from 'fastify';

import { CLUB_KEEPS } from './account_mails';
import { escapeHtml, styleOf } from './reset_page';
import { PASSWORD_MAX, PASSWORD_MIN } from './security';
import { sendServicePage } from './service_page';

/**
 * Keyed by outcome, so a caller passes a key and never free text. The `weak` text takes its number
 * from `PASSWORD_MIN`, the same constant as the `minlength` of the new password fields, so the two
 * cannot drift apart.
 */
const MESSAGES = {
  wrong: 'E-mail eller adgangskode er forkert.',
  weak: `Den nye adgangskode skal have mindst ${PASSWORD_MIN} tegn.`,
  mismatch: 'De to nye adgangskoder er ikke ens. Skriv den samme i begge felter.',
  expired: 'Siden var for gammel. Prøv igen.',
  confirm: 'Sæt kryds for at bekræfte, at kontoen skal slettes.',
  busy: 'For mange forsøg. Vent lidt, og prøv igen.',
  changed:
    'Din adgangskode er skiftet. Du er logget ud af appen på alle enheder; log ind igen med den nye adgangskode.',
  deleted:
    'Din konto er slettet. En kvittering er sendt til din e-mail. Du er logget ud på alle enheder.',
} as const;

export type AccountMessage = keyof typeof MESSAGES;

export interface AccountPageState {
  /** The form token, set with the page's cookie; no form without it (the done pages). */
  form?: string;
  /**
   * Picks the text and also which fields are marked invalid. Without it no message is shown and no
   * field is marked.
   */
  message?: AccountMessage;
  /** What was typed in the address field, kept after a refusal. */
  email?: string;
}

/**
 * Plain text, escaped when `deletePage` lists it. The receipt in `accountDeletedMail` words the
 * same deletion separately, so a change in what is deleted has to be made in both places.
 */
const GOES = [
  'dit navn, din e-mailadresse, dit telefonnummer og din adgangskode',
  'dit billede og dine samtykker',
  'dine hold og forbindelser til din familie',
  'dine tilmeldinger, svar og påmindelser',
  'dine telefoner til notifikationer, din kalenderforbindelse og dine valg af notifikationer',
  'de mails, klubben har sendt dig',
  'dine børn i klubben, der ikke har eget login, og som ikke har en anden forælder i klubben',
];

/**
 * `title` and `inner` go into the markup as they are: callers pass fixed titles, and escape each
 * value from the request before it becomes part of `inner`.
 */
function page(reply: FastifyReply, title: string, inner: string, status: number): FastifyReply {
  return sendServicePage(reply, {
    status,
    title,
    style: styleOf(undefined),
    main: `<h1>${title}</h1>${inner}`,
  });
}

function messageOf(state: AccountPageState): string {
  if (!state.message) return '';
  // The two finished outcomes are announced politely as a status; every other key is a refusal,
  // styled as an error and announced at once as an alert. So `wrong` gives class "message error"
  // with role "alert".
  const done = state.message === 'changed' || state.message === 'deleted';
  return `<p class="message${done ? '' : ' error'}" role="${done ? 'status' : 'alert'}" id="message">${escapeHtml(MESSAGES[state.message])}</p>`;
}

/**
 * Gives the attributes that tie a field to the paragraph with id "message" from `messageOf`, or
 * nothing when the message concerns another field. The text starts with a space because it is
 * appended straight after the field's last attribute.
 */
function invalid(state: AccountPageState, ...which: AccountMessage[]): string {
  return state.message && which.includes(state.message)
    ? ' aria-invalid="true" aria-describedby="message"'
    : '';
}

/**
 * Marked together with the password field on `wrong`, so the page does not tell which of the two
 * was at fault.
 */
function emailField(state: AccountPageState): string {
  return `<label for="email">E-mail</label>
  <input id="email" type="email" name="email" maxlength="254" required autocomplete="username" value="${escapeHtml(state.email ?? '')}"${invalid(state, 'wrong')}>`;
}

/** The page to choose a new password with the current one. */
export function passwordPage(
  reply: FastifyReply,
  state: AccountPageState,
  status = 200,
): FastifyReply {
  // Only the address is filled in again after a refusal; the passwords must be retyped. The
  // current password has no `minlength`, so one shorter than today's minimum can still be entered
  // and replaced.
  const form =
    state.form === undefined
      ? ''
      : `<form method="post" action="/account/password">
  <input type="hidden" name="form" value="${escapeHtml(state.form)}">
  ${emailField(state)}
  <label for="current">Nuværende adgangskode</label>
  <input id="current" type="password" name="current" maxlength="1024" required autocomplete="current-password"${invalid(state, 'wrong')}>
  <label for="password">Ny adgangskode (mindst ${PASSWORD_MIN} tegn)</label>
  <input id="password" type="password" name="password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autocomplete="new-password"${invalid(state, 'weak')}>
  <label for="repeat">Gentag den nye adgangskode</label>
  <input id="repeat" type="password" name="repeat" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required autocomplete="new-password"${invalid(state, 'mismatch')}>
  <button type="submit">Skift adgangskode</button>
</form>
<p class="note">Har du glemt adgangskoden, så brug "Glemt adgangskode" i appen.</p>`;
  return page(reply, 'Skift adgangskode', messageOf(state) + form, status);
}

/** The page to delete the account, saying what goes and what the club keeps first. */
export function deletePage(
  reply: FastifyReply,
  state: AccountPageState,
  status = 200,
): FastifyReply {
  // The box is never pre-ticked, also not after a refusal. A browser leaves an unticked box out of
  // the post, so `confirm` arrives as "yes" or not at all.
  const form =
    state.form === undefined
      ? ''
      : `<p>Det bliver slettet:</p>
<ul>${GOES.map((g) => `<li>${escapeHtml(g)}</li>`).join('')}</ul>
<p>${escapeHtml(CLUB_KEEPS)}</p>
<p class="note">Sletningen kan ikke fortrydes. Du får en kvittering på mail.</p>
<form method="post" action="/account/delete">
  <input type="hidden" name="form" value="${escapeHtml(state.form)}">
  ${emailField(state)}
  <label for="password">Adgangskode</label>
  <input id="password" type="password" name="password" maxlength="1024" required autocomplete="current-password"${invalid(state, 'wrong')}>
  <label><input type="checkbox" name="confirm" value="yes" required${invalid(state, 'confirm')}> Ja, slet min konto og mine data</label>
  <button type="submit">Slet min konto</button>
</form>`;
  // With no form token, as after `deleted`, the message alone follows the heading.
  return page(reply, 'Slet din konto', messageOf(state) + form, status);
}
