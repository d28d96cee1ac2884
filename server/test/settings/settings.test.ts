/*
 * Checks how environment variables become the service's settings, from the written table down to
 * the running process. The README's table is compared with the schema in both directions. An
 * environment given as a plain object then goes through settingsFromEnv, and the server part of
 * its result through resolveSettings, so a value may be refused at either step. The last test
 * starts main.ts as a child process to see the exit code and the exact text printed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { EnvSchema, noteOf } from '../../settings/env';
import { resolveSettings, settingsFromEnv, type Settings } from '../../settings';

const SERVER = join(__dirname, '..', '..');
const ROOT = '/srv/club';

/** The settings table of the README: variable name and its default cell, as written. */
function readmeTable(): Map<string, string> {
  const text = readFileSync(join(SERVER, 'README.md'), 'utf8');
  // Splitting removes the "## " itself, so a piece begins with its heading's words. Deeper
  // headings do not match the pattern and stay inside their section.
  const section = text.split(/^## /m).find((s) => s.startsWith('Settings'));
  assert.ok(section, 'the README has a settings section');
  const rows = new Map<string, string>();
  for (const line of section.split('\n')) {
    // A row begins with a pipe, so the first cell is empty: the name is cell 1 and the default
    // cell 2.
    const cells = line.split('|').map((cell) => cell.trim());
    // Only a name in backticks and capitals counts, which leaves out the table's heading, its
    // dashed line and the prose around it.
    const name = /^`([A-Z0-9_]+)`$/.exec(cells[1] ?? '')?.[1];
    if (name) rows.set(name, cells[2] ?? '');
  }
  return rows;
}

describe('the environment', () => {
  test('the README lists every variable of the schema with its default, and no other', () => {
    const table = readmeTable();
    const names = Object.keys(EnvSchema.properties);
    // Both lists are sorted, so the README may keep an order of its own.
    assert.deepEqual([...table.keys()].sort(), [...names].sort());
    for (const name of names) {
      const note = noteOf(name);
      // A real default is expected in backticks, one described by x-default exactly as worded
      // there, and a variable with neither as the word unset.
      const written =
        note.default !== undefined ? `\`${note.default}\`` : (note['x-default'] ?? 'unset');
      assert.equal(table.get(name), written, name);
    }
  });

  test('refused values name the variable, and a database address is never repeated', () => {
    // Each message is compared whole. DATABASE_POOL_SIZE shows two rules: "-1" is not a whole
    // number as written and is refused under the variable's name, while "0" is one and is refused
    // under the setting's name.
    const cases: [Record<string, string>, string][] = [
      [{ PORT: 'x' }, 'PORT must be a whole number, not "x"'],
      [{ DRAIN_SECONDS: '1e3' }, 'DRAIN_SECONDS must be a whole number, not "1e3"'],
      [{ DATABASE_POOL_SIZE: '-1' }, 'DATABASE_POOL_SIZE must be a whole number, not "-1"'],
      [{ TOKEN_TTL_SECONDS: ' 60' }, 'TOKEN_TTL_SECONDS must be a whole number, not " 60"'],
      [{ MAX_UPLOAD_BYTES: '2.5' }, 'MAX_UPLOAD_BYTES must be a whole number, not "2.5"'],
      [{ DATABASE_POOL_SIZE: '0' }, 'databasePoolSize must be a positive number'],
      [
        { DATABASE_URL: 'mysql://club:hemmelig@db/club' },
        'DATABASE_URL must be a postgres:// or postgresql:// address',
      ],
      [
        { APP_STORE_URL: 'http://apps.example/klub' },
        'APP_STORE_URL must be an https address, not "http://apps.example/klub"',
      ],
      [
        { FCM_BASE_URL: 'http://fcm.example' },
        'FCM_BASE_URL must be an https address, not "http://fcm.example"',
      ],
      [{ LAYOUT_STATUS: '700' }, 'layoutStatus must be an HTTP status between 200 and 599'],
    ];
    for (const [env, message] of cases) {
      // Both steps run inside the callback, because either of them may be the one that throws.
      assert.throws(() => resolveSettings(settingsFromEnv(env, ROOT).server), { message });
    }
  });

  test('an empty variable counts as unset, and path defaults start at the root', () => {
    const unset = settingsFromEnv({}, ROOT);
    // Built from the schema, so a variable added there is tried as an empty text without a change
    // here.
    const empty = Object.fromEntries(Object.keys(EnvSchema.properties).map((name) => [name, '']));
    assert.deepEqual(settingsFromEnv(empty, ROOT), unset);
    assert.equal(unset.port, 8080);
    assert.equal(unset.host, '127.0.0.1');
    assert.equal(unset.drainMs, 0);
    assert.equal(unset.server.dbPath, '/srv/club/server/data/club.sqlite');
    assert.equal(unset.server.webDir, '/srv/club/dist');
    // A path given is taken as written (relative to where the service runs).
    const given = settingsFromEnv({ DB_PATH: 'data/x.sqlite', WEB_DIR: 'web' }, ROOT).server;
    assert.equal(given.dbPath, 'data/x.sqlite');
    assert.equal(given.webDir, 'web');
    // Without a folder of its own the uploads go beside the database file: data/x.sqlite gives
    // data/uploads.
    assert.equal(resolveSettings(given).uploadDir, join('data/x.sqlite', '..', 'uploads'));
  });

  test('values are typed as the plugins read them', () => {
    const settings = resolveSettings(
      settingsFromEnv(
        {
          PORT: '0',
          DRAIN_SECONDS: '5',
          TOKEN_TTL_SECONDS: '60',
          DATABASE_URL: 'postgresql://club:kode@db:5432/club',
          DATABASE_POOL_SIZE: '4',
          PUBLIC_URL: 'https://klub.example/app/',
          LAYOUT_STATUS: '503',
          FCM_CREDENTIALS: '/etc/club/sa.json',
        },
        ROOT,
      ).server,
    );
    // Durations are given in seconds and kept in milliseconds, so 60 becomes 60,000.
    assert.equal(settings.tokenTtlMs, 60_000);
    assert.deepEqual(settings.database, {
      engine: 'postgres',
      url: 'postgresql://club:kode@db:5432/club',
      poolSize: 4,
    });
    // The path /app/ is dropped, leaving the origin, and the sender's address takes its domain
    // from the same host.
    assert.equal(settings.publicOrigin, 'https://klub.example');
    assert.equal(settings.mailFrom, 'no-reply@klub.example');
    assert.equal(settings.layoutStatus, 503);
    // Only the path: the push plugin reads the file when it starts.
    assert.equal(settings.fcmCredentials, '/etc/club/sa.json');
    // The drain time stands beside the server part of the result, not in it, so it is read before
    // resolveSettings.
    assert.equal(settingsFromEnv({ DRAIN_SECONDS: '5' }, ROOT).drainMs, 5000);
  });

  test('TRUST_PROXY is one proxy, a count of them, or their addresses', () => {
    // "true" becomes the number 1 and not the boolean: it stands for a single proxy.
    const cases: [string, boolean | number | string][] = [
      ['true', 1],
      ['false', false],
      ['3', 3],
      ['10.0.0.0/8,127.0.0.1', '10.0.0.0/8,127.0.0.1'],
    ];
    for (const [value, trust] of cases) {
      const settings = resolveSettings(settingsFromEnv({ TRUST_PROXY: value }, ROOT).server);
      assert.equal(settings.trustProxy, trust, value);
    }
  });

  test("buildServer's options fall back on the environment's defaults", () => {
    const fromEnv = resolveSettings(settingsFromEnv({}, ROOT).server);
    const given = resolveSettings({ dbPath: 'x.sqlite' });
    // Only where the settings are and whether the service logs depend on how it is started.
    const differ = new Set<keyof Settings>(['database', 'webDir', 'uploadDir', 'logLevel', 'now']);
    for (const key of Object.keys(fromEnv) as (keyof Settings)[]) {
      // The keys come from the resolved settings themselves, so a new setting is compared too
      // unless it is named in the set above.
      if (!differ.has(key)) assert.deepEqual(given[key], fromEnv[key], key);
    }
  });
});

/** Runs main.ts with the environment given and tells how it ended. */
function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // The child gets PATH and the given variables only, so settings in the developer's own shell
    // cannot change the outcome.
    const child = spawn(process.execPath, ['--import', 'tsx', 'main.ts'], {
      cwd: SERVER,
      env: { PATH: process.env.PATH ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered in one text, so a check of it covers whatever the child printed on
    // either.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

test('the service refuses to start on a bad setting and says which, without its secret', async () => {
  // The patterns are anchored at both ends: one line and nothing more, which rules out a stack
  // trace or the address with its password.
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'x' }, /^PORT must be a whole number, not "x"\n$/],
    [
      { DATABASE_URL: 'mysql://u:hemmelig@db/club' },
      /^DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ address\n$/,
    ],
  ];
  for (const [env, said] of cases) {
    const { code, output } = await runMain(env);
    assert.equal(code, 1);
    assert.match(output, said);
  }
});
