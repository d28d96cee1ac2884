import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import { DEFAULT_DEMO_PASSWORD, DEMO_EMAIL, buildServer } from '../app';
import { captureAnswers, type AnswerRecord } from './answers';

// Recorded from the service before its restructuring (bench/answers/capture.ts).
const recorded = JSON.parse(
  readFileSync(join(__dirname, 'fixtures', 'answers.json'), 'utf8'),
) as AnswerRecord[];

describe('the answers the app reads are the recorded ones', () => {
  let captured: AnswerRecord[] = [];
  before(
    async () => {
      captured = await captureAnswers(buildServer, {
        email: DEMO_EMAIL,
        password: DEFAULT_DEMO_PASSWORD,
      });
    },
    // Fails instead of hanging if a stream never delivers.
    { timeout: 120_000 },
  );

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
