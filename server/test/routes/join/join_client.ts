import assert from 'node:assert/strict';

import type { TestServer } from '../../helpers';
import type { ConsoleClient } from '../../console_client';

/** A newcomer's answers on the join page. */
export interface JoinForm {
  kind?: 'self' | 'child';
  name: string;
  email: string;
  birth_year?: string;
  child_name?: string;
  child_birth_year?: string;
}

/** Makes a join link in the console (for a team when given) and gives its secret and page. */
export async function makeLink(admin: ConsoleClient, teamId?: number) {
  const page = await admin.send(
    '/admin/joins',
    { team_id: teamId === undefined ? '' : String(teamId) },
    { action: '/admin/joins/links' },
  );
  assert.equal(page.status, 200);
  const secret = /\/join\/([A-Za-z0-9_-]{43})"/.exec(page.html)?.[1];
  assert.ok(secret, 'the new link is shown');
  return { secret, html: page.html };
}

/** Sends the join page's form as a browser would. */
export async function sendJoin(
  server: TestServer,
  secret: string,
  form: JoinForm,
  headers: Record<string, string> = {},
) {
  const body = new URLSearchParams({
    kind: 'self',
    birth_year: '',
    child_name: '',
    child_birth_year: '',
    ...form,
  } as Record<string, string>);
  const res = await fetch(`${server.url}/join/${secret}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body,
  });
  return { status: res.status, html: await res.text(), headers: res.headers };
}

/** The one-time link's token in a mail. */
export function tokenIn(body: string): string {
  const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(body)?.[1];
  assert.ok(token, 'the mail holds a link to choose a password');
  return token;
}
