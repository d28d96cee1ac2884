import type { ServerResponse } from 'node:http';

import { answer, localServerForFile } from '../../test_utils/local_server';
import { Global } from '../../util/global';
import { AccountService } from '../account.service';
import { subscribeSessionRefused } from '../session_events';

const server = localServerForFile();

/** The connection drops without an answer, as a lost network does. */
const dropped = (_req: unknown, res: ServerResponse) => res.socket?.destroy();

beforeEach(() => {
  Global.token = 'tok-1';
});

describe('changing the password', () => {
  it('sends both passwords with the token and says done on 200', async () => {
    server.handle = answer(200, '{"ok":true}');
    await expect(AccountService.changePassword('gammel', 'ny-og-lang')).resolves.toEqual({
      kind: 'done',
    });
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/Account/password',
      body: '{"current_password":"gammel","new_password":"ny-og-lang"}',
    });
    expect(server.seen[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['a wrong current password', answer(401, '{"error":"wrong"}'), { kind: 'wrong-password' }],
    [
      'a new one too short, in the service words',
      answer(400, '{"error":"At least 10 characters"}'),
      { kind: 'refused', status: 400, message: 'At least 10 characters' },
    ],
    ['too many tries', answer(429, '{"error":"slow down"}'), { kind: 'too-many' }],
    ['no answer', dropped, { kind: 'unreachable' }],
  ])('tells %s', async (_case, handle, outcome) => {
    const refused = jest.fn();
    const stop = subscribeSessionRefused(refused);
    server.handle = handle;
    await expect(AccountService.changePassword('gammel', 'ny')).resolves.toEqual(outcome);
    // A wrong password is not a session the service has ended.
    expect(refused).not.toHaveBeenCalled();
    expect(Global.token).toBe('tok-1');
    stop();
  });
});

describe('deleting', () => {
  it.each([
    ['the account', undefined, '{"password":"hemmelig"}'],
    ["a child's data", 9, '{"password":"hemmelig","member_id":9}'],
  ])('%s sends the password', async (_case, child, body) => {
    server.handle = answer(200, '{"deleted":true}');
    await expect(AccountService.deleteAccount('hemmelig', child)).resolves.toEqual({
      kind: 'done',
    });
    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/api/Account/delete', body });
  });

  it('tells a wrong password', async () => {
    server.handle = answer(401, '{"error":"wrong"}');
    await expect(AccountService.deleteAccount('forkert')).resolves.toEqual({
      kind: 'wrong-password',
    });
  });
});

describe('the data export', () => {
  it('asks for the file with the token and gives its JSON text', async () => {
    server.handle = answer(200, '{"member":{"name":"Mette"}}', {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Disposition': 'attachment; filename="mine-data.json"',
    });
    const outcome = await AccountService.exportData();
    expect(outcome.kind).toBe('done');
    expect(JSON.parse((outcome as { value: string }).value)).toEqual({ member: { name: 'Mette' } });
    expect(server.seen[0]).toMatchObject({ method: 'GET', url: '/api/Account/export' });
    expect(server.seen[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  it.each([
    ['a refusal', answer(500), 'refused'],
    ['an answer that is no JSON', answer(200, '<html>'), 'unreadable'],
    ['no answer', dropped, 'unreachable'],
  ])('fails on %s', async (_case, handle, kind) => {
    server.handle = handle;
    await expect(AccountService.exportData()).resolves.toMatchObject({ kind });
  });
});

describe('the profile', () => {
  it('sends a change and names the field of a refusal', async () => {
    server.handle = answer(400, '{"error":"Too long","field":"phone"}');
    await expect(
      AccountService.updateProfile({ name: 'Mette', phone: '1'.repeat(40) }),
    ).resolves.toEqual({ kind: 'invalid', field: 'phone', message: 'Too long' });
    expect(server.seen[0]).toMatchObject({ method: 'PUT', url: '/api/Profile' });
  });

  it('sends a consent for a child with its id', async () => {
    server.handle = answer(500);
    await AccountService.setPhotoConsent(false, 9);
    expect(server.seen[0]).toMatchObject({
      method: 'PUT',
      url: '/api/Consents',
      body: '{"member_id":9,"kind":"photo","given":false}',
    });
  });

  it('uploads a picture as its bytes with its type', async () => {
    server.handle = answer(500);
    const bytes = new Uint8Array([137, 80, 78, 71]).buffer;
    await AccountService.setPicture(bytes, 'image/png', 9);
    expect(server.seen[0]).toMatchObject({
      method: 'PUT',
      url: '/api/Profile/picture?member_id=9',
    });
    expect(server.seen[0]?.headers['content-type']).toBe('image/png');
    expect([...server.seen[0]!.bytes]).toEqual([137, 80, 78, 71]);
  });
});

describe('signing out at the service', () => {
  it('ends this token, and never rejects when the service is gone', async () => {
    await expect(AccountService.signOutHere()).resolves.toBe(true);
    expect(server.seen[0]).toMatchObject({ method: 'POST', url: '/api/Access/signout' });
    expect(server.seen[0]?.headers.authorization).toBe('Bearer tok-1');
    server.handle = dropped;
    await expect(AccountService.signOutHere()).resolves.toBe(false);
  });
});
