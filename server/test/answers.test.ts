import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, buildServer } from '../app';
import { captureAnswers, type AnswerRecord } from './answers';
import { freshStore } from './helpers';

// Recorded with `npm run record:answers` (in server/) from a demo club laid at CAPTURE_TIME.
const recorded = JSON.parse(
  readFileSync(join(__dirname, 'fixtures', 'answers.json'), 'utf8'),
) as AnswerRecord[];

describe('the answers the app reads are the recorded ones', () => {
  let captured: AnswerRecord[] = [];
  let drop = async () => {};
  before(
    async () => {
      // On the suite's engine: the answers are the same on PostgreSQL.
      const store = await freshStore(tmpdir());
      drop = store.drop;
      const build = (opts: Parameters<typeof buildServer>[0]) =>
        buildServer({ ...opts, databaseUrl: store.databaseUrl });
      captured = await captureAnswers(build, {
        email: DEMO_EMAIL,
        password: DEFAULT_DEMO_PASSWORD,
      });
    },
    // Fails instead of hanging if a stream never delivers.
    { timeout: 120_000 },
  );
  after(() => drop());

  it('sends the recorded requests in their order', () => {
    assert.deepEqual(
      captured.map((r) => `${r.method} ${r.path} ${r.name}`),
      recorded.map((r) => `${r.method} ${r.path} ${r.name}`),
    );
  });

  for (const expected of recorded) {
    it(`${expected.name}: ${expected.method} ${expected.path} ${expected.status}`, () => {
      const actual = captured.find((r) => r.name === expected.name);
      assert.ok(actual, 'no such answer captured');
      assert.equal(actual.status, expected.status);
      assert.equal(actual.headers['content-type'], expected.headers['content-type']);
      // Error texts may be worded anew; headers and bytes of the rest may not change.
      if (!expected.errorBody) assert.deepEqual(actual, expected);
    });
  }
});
