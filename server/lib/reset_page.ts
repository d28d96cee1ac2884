import type { FastifyReply } from 'fastify';

import { HexColor, contrastRatio, cssColor } from '../../shared/rules';
import { sendServicePage } from './service_page';

const TEXTS = {
  invalid:
    'Linket er ugyldigt, allerede brugt eller udløbet. Bed om et nyt link fra appen ("Glemt adgangskode") eller fra klubben.',
  weak: 'Adgangskoden skal have mindst 8 tegn.',
  mismatch: 'De to adgangskoder er ikke ens. Skriv den samme adgangskode i begge felter.',
  done: 'Din adgangskode er gemt. Du kan nu logge ind i appen.',
} as const;

/** The club a link belongs to, as its pages show it. */
export interface ClubLook {
  club: string;
  background: string;
  text: string;
  button: string;
  buttonText: string;
  logo: string;
}

const COLOUR = /^#?([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;
/** Only plain paths and https addresses go into the page's picture. */
const LOGO = /^(\/content\/[\w/.-]+|https:\/\/[\w.-]+(:\d+)?\/[\w/.%-]*)$/;

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function colour(value: string, fallback: string): string {
  return COLOUR.test(value) ? cssColor(HexColor(value)) : fallback;
}

/** The club's colours as a style sheet; plain ones where the club's are unreadable. */
export function styleOf(look: ClubLook | undefined): string {
  let bg = '#ffffff';
  let fg = '#1a1a1a';
  let button = '#0b5cad';
  let buttonText = '#ffffff';
  if (look && COLOUR.test(look.background) && COLOUR.test(look.text)) {
    // The club's own pair, as long as it can be read (the app's text colour on its background).
    if (contrastRatio(HexColor(look.text), HexColor(look.background)) >= 4.5) {
      bg = colour(look.background, bg);
      fg = colour(look.text, fg);
    }
  }
  if (look && COLOUR.test(look.button) && COLOUR.test(look.buttonText)) {
    if (contrastRatio(HexColor(look.buttonText), HexColor(look.button)) >= 4.5) {
      button = colour(look.button, button);
      buttonText = colour(look.buttonText, buttonText);
    }
  }
  return (
    `body{margin:0;font-family:system-ui,sans-serif;background:${bg};color:${fg};line-height:1.45}` +
    `main{max-width:420px;margin:0 auto;padding:24px 18px}` +
    `.logo{display:block;max-width:140px;max-height:140px;margin:0 auto 12px}` +
    `h1{font-size:1.5rem;text-align:center}` +
    `label{display:block;font-weight:600;margin-top:12px}` +
    `input{box-sizing:border-box;width:100%;font:inherit;padding:10px;margin-top:4px;border:1px solid #6b7480;border-radius:6px;background:#fff;color:#1a1a1a;min-height:44px}` +
    `input[aria-invalid=true]{border:2px solid #b00020}` +
    `input[type=checkbox]{width:auto;min-height:0;margin:0 8px 0 0}` +
    `button{font:inherit;font-weight:700;margin-top:18px;width:100%;min-height:48px;border:0;border-radius:6px;background:${button};color:${buttonText};cursor:pointer}` +
    `.message{background:#fff;color:#1a1a1a;border-radius:6px;padding:10px 12px;border:1px solid #d0d5dc}` +
    `.error{background:#fde8ea;color:#8a0016;border-color:#e5a3ab;font-weight:600}` +
    `.note{font-size:.95rem}`
  );
}

/**
 * Answers with the small page behind a password link: the form for a new password (typed
 * twice), a message, or both, in the club's colours and with its logo. The token sits in the
 * page, so the page is never cached and sends no referrer. Its one style sheet is allowed by
 * its hash rather than by 'unsafe-inline', so nothing injected into the page could style it.
 */
export function resetPage(
  reply: FastifyReply,
  state: { form?: string; message?: keyof typeof TEXTS; look?: ClubLook; invite?: boolean },
  status = 200,
): FastifyReply {
  const { look } = state;
  const error = state.message && state.message !== 'done';
  const message = state.message
    ? `<p class="message${error ? ' error' : ''}" role="${error ? 'alert' : 'status'}" id="message">${escapeHtml(TEXTS[state.message])}</p>`
    : '';
  const invalid = (which: 'weak' | 'mismatch') =>
    state.message === which ? ' aria-invalid="true" aria-describedby="message"' : '';
  const form =
    state.form === undefined
      ? ''
      : `<form method="post" action="/account/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(state.form)}">
  <label for="password">Ny adgangskode (mindst 8 tegn)</label>
  <input id="password" type="password" name="password" minlength="8" maxlength="200" required autocomplete="new-password"${invalid('weak')}>
  <label for="repeat">Gentag adgangskoden</label>
  <input id="repeat" type="password" name="repeat" minlength="8" maxlength="200" required autocomplete="new-password"${invalid('mismatch')}>
  <button type="submit">Gem adgangskoden</button>
</form>`;
  const logo =
    look && LOGO.test(look.logo)
      ? `<img class="logo" src="${escapeHtml(look.logo)}" alt="${escapeHtml(look.club)}">`
      : '';
  const title = state.invite ? 'Vælg din adgangskode' : 'Ny adgangskode';
  const lead = look
    ? `<p class="note">${state.invite ? 'Velkommen til appen for' : 'Til appen for'} ${escapeHtml(look.club)}.</p>`
    : '';
  return sendServicePage(reply, {
    status,
    title,
    style: look ? styleOf(look) : undefined,
    images: logo !== '',
    main: `${logo}<h1>${title}</h1>${lead}${message}${form}`,
  });
}
