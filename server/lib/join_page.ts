/**
 * The page behind a join link (/join/<secret>): a plain HTML form a newcomer fills in from
 * any browser, a note once it is sent, or a page saying the link no longer works. Like the
 * reset page, it needs no script, sends no referrer and is never cached.
 */

import type { FastifyReply } from 'fastify';
import { sendServicePage } from './service_page';

/** What the form holds, as typed. */
export interface JoinValues {
  kind: 'self' | 'child';
  name: string;
  email: string;
  birth_year: string;
  child_name: string;
  child_birth_year: string;
}

export interface JoinPageState {
  club: string;
  /** The team the link is for, if one. */
  team?: string | null;
  privacyUrl?: string | null;
  /** The form, with what was typed and the fields' errors. */
  form?: { action: string; values: JoinValues; errors: Record<string, string> };
  /** Shown instead of the form: 'sent', 'gone' (revoked or unknown link), 'busy' (limited). */
  message?: 'sent' | 'gone' | 'busy' | 'refused';
}

const TEXTS = {
  sent: 'Tak. Klubben har fået din anmodning og svarer dig på mail, når den er behandlet.',
  gone: 'Linket virker ikke længere. Bed klubben om et nyt link.',
  busy: 'For mange forsøg fra din adresse. Vent en time, og prøv igen.',
  refused: 'Formularen kom ikke fra klubbens side. Åbn linket igen, og send formularen derfra.',
} as const;

const STYLE =
  'body{margin:0;font-family:system-ui,sans-serif;background:#fff;color:#1a1a1a;line-height:1.45}' +
  'main{max-width:460px;margin:0 auto;padding:24px 18px}' +
  'h1{font-size:1.5rem}' +
  'fieldset{border:1px solid #d0d5dc;border-radius:6px;margin:12px 0;padding:8px 12px}' +
  'label{display:block;font-weight:600;margin-top:12px}' +
  '.choice label{display:inline;font-weight:400;margin-left:6px}.choice{margin:6px 0}' +
  'input[type=text],input[type=email],input[type=number]{box-sizing:border-box;width:100%;font:inherit;padding:10px;margin-top:4px;border:1px solid #6b7480;border-radius:6px;min-height:44px}' +
  'input[aria-invalid=true]{border:2px solid #b00020}' +
  '.field-error{color:#8a0016;font-weight:600;margin:4px 0 0}' +
  'button{font:inherit;font-weight:700;margin-top:18px;width:100%;min-height:48px;border:0;border-radius:6px;background:#0b5cad;color:#fff;cursor:pointer}' +
  '.message{border-radius:6px;padding:10px 12px;border:1px solid #d0d5dc}' +
  '.error{background:#fde8ea;color:#8a0016;border-color:#e5a3ab;font-weight:600}' +
  '.note{font-size:.95rem}';

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function field(
  key: keyof JoinValues,
  label: string,
  type: string,
  form: NonNullable<JoinPageState['form']>,
  attrs: string,
): string {
  const error = form.errors[key];
  const invalid = error ? ` aria-invalid="true" aria-describedby="${key}-error"` : '';
  return (
    `<label for="${key}">${label}</label>` +
    `<input id="${key}" name="${key}" type="${type}" value="${escapeHtml(form.values[key])}"${attrs}${invalid}>` +
    (error ? `<p class="field-error" id="${key}-error">${escapeHtml(error)}</p>` : '')
  );
}

function formHtml(form: NonNullable<JoinPageState['form']>, privacyUrl?: string | null): string {
  const child = form.values.kind === 'child';
  const checked = (kind: string) => (form.values.kind === kind ? ' checked' : '');
  const errors = Object.keys(form.errors).length;
  const privacy = privacyUrl
    ? `<p class="note">Læs om, hvordan klubben passer på dine oplysninger, i <a href="${escapeHtml(privacyUrl)}">klubbens privatlivspolitik</a>.</p>`
    : '';
  return (
    (errors > 0
      ? '<p class="message error" role="alert">Intet er sendt: ret felterne markeret nedenfor.</p>'
      : '') +
    `<form method="post" action="${escapeHtml(form.action)}" novalidate>` +
    '<fieldset><legend>Hvem melder du ind?</legend>' +
    `<div class="choice"><input type="radio" id="kind-self" name="kind" value="self"${checked('self')}><label for="kind-self">Jeg melder mig selv ind</label></div>` +
    `<div class="choice"><input type="radio" id="kind-child" name="kind" value="child"${checked('child')}><label for="kind-child">Jeg melder mit barn ind</label></div>` +
    '</fieldset>' +
    field('name', 'Dit navn', 'text', form, ' autocomplete="name" maxlength="100" required') +
    field('email', 'Din e-mail', 'email', form, ' autocomplete="email" maxlength="254" required') +
    field(
      'birth_year',
      child ? 'Dit fødselsår (kan udelades)' : 'Dit fødselsår',
      'number',
      form,
      ' inputmode="numeric" min="1900" max="2100"',
    ) +
    '<fieldset><legend>Dit barn (kun når du melder dit barn ind)</legend>' +
    field('child_name', 'Barnets navn', 'text', form, ' autocomplete="off" maxlength="100"') +
    field(
      'child_birth_year',
      'Barnets fødselsår',
      'number',
      form,
      ' inputmode="numeric" min="1900" max="2100"',
    ) +
    '</fieldset>' +
    privacy +
    '<button type="submit">Send anmodning</button></form>'
  );
}

/** Answers with the join page in the state given. */
export function joinPage(reply: FastifyReply, state: JoinPageState, status = 200): FastifyReply {
  const title = state.message === 'gone' ? 'Linket virker ikke' : `Bliv medlem af ${state.club}`;
  const lead =
    state.form && state.message === undefined
      ? `<p>Udfyld formularen, så får ${escapeHtml(state.club)} besked${state.team ? ` om, at du vil være med på ${escapeHtml(state.team)}` : ''}. Klubben svarer dig på mail.</p>`
      : '';
  const error = state.message !== undefined && state.message !== 'sent';
  const message = state.message
    ? `<p class="message${error ? ' error' : ''}" role="${error ? 'alert' : 'status'}">${escapeHtml(TEXTS[state.message])}</p>`
    : '';
  const form = state.form && state.message !== 'sent' ? formHtml(state.form, state.privacyUrl) : '';
  return sendServicePage(reply, {
    status,
    title: escapeHtml(title),
    style: STYLE,
    main: `<h1>${escapeHtml(title)}</h1>${lead}${message}${form}`,
  });
}
