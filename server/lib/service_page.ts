/**
 * The service's own pages (password, account, joining): one shell, sent so no browser or proxy
 * keeps it, no other site frames it or is told where it came from, and its one style and
 * forms are all it may use.
 */
import { createHash } from 'node:crypto';

import type { FastifyReply } from 'fastify';

export interface ServicePage {
  status: number;
  /** Already escaped. */
  title: string;
  /** The page's whole style sheet, allowed by its hash; none for a page without one. */
  style?: string;
  /** Whether pictures (the club's logo) may come from the service or https. */
  images?: boolean;
  /** What goes inside <main>, escaped. */
  main: string;
}

export function sendServicePage(reply: FastifyReply, page: ServicePage): FastifyReply {
  const styles =
    page.style === undefined
      ? ''
      : `; style-src 'sha256-${createHash('sha256').update(page.style).digest('base64')}'`;
  const images = page.images ? "; img-src 'self' https:" : '';
  return reply
    .code(page.status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; form-action 'self'; frame-ancestors 'none'${styles}${images}`,
    )
    .send(
      `<!doctype html>
<html lang="da"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>${page.style === undefined ? '' : `<style>${page.style}</style>`}</head>
<body><main>${page.main}</main></body></html>
`,
    );
}
