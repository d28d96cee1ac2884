import type { FastifyReply } from 'fastify';

const TEXTS = {
  invalid: 'Linket er ugyldigt eller udløbet. Bed om et nyt fra appen.',
  weak: 'Adgangskoden skal have mindst 8 tegn.',
  done: 'Din adgangskode er skiftet. Du kan nu logge ind i appen.',
} as const;

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Answers with the small page behind a password-reset link: the form for a new password,
 * a message, or both. The token sits in the page, so the page is never cached and sends
 * no referrer.
 */
export function resetPage(
  reply: FastifyReply,
  state: { form?: string; message?: keyof typeof TEXTS },
  status = 200,
): FastifyReply {
  const message = state.message ? `<p>${escapeHtml(TEXTS[state.message])}</p>` : '';
  const form =
    state.form === undefined
      ? ''
      : `<form method="post" action="/account/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(state.form)}">
  <label>Ny adgangskode <input type="password" name="password" minlength="8" required autocomplete="new-password"></label>
  <button type="submit">Gem</button>
</form>`;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; form-action 'self'")
    .send(
      `<!doctype html>
<html lang="da"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Ny adgangskode</title></head>
<body><h1>Ny adgangskode</h1>${message}${form}</body></html>
`,
    );
}
