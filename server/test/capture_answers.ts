/**
 * Records the service's answers to the app's requests as JSON, for comparing two builds of the
 * service: `npx tsx server/test/capture_answers.ts <module exporting buildServer> <output.json>`.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { captureAnswers, type BuildServer } from './answers';

interface ServerModule {
  buildServer: BuildServer;
  DEMO_EMAIL: string;
  DEFAULT_DEMO_PASSWORD: string;
}

async function main(): Promise<void> {
  const [modulePath, outPath] = process.argv.slice(2);
  if (!modulePath || !outPath) {
    throw new Error('usage: capture_answers.ts <module exporting buildServer> <output.json>');
  }
  const loaded = (await import(
    pathToFileURL(resolve(modulePath)).href
  )) as Partial<ServerModule> & { default?: Partial<ServerModule> };
  // A CommonJS module loaded this way can have its exports under default only.
  const mod = typeof loaded.buildServer === 'function' ? loaded : loaded.default;
  if (
    !mod ||
    typeof mod.buildServer !== 'function' ||
    typeof mod.DEMO_EMAIL !== 'string' ||
    typeof mod.DEFAULT_DEMO_PASSWORD !== 'string'
  ) {
    throw new Error(
      `${modulePath} does not export buildServer, DEMO_EMAIL and DEFAULT_DEMO_PASSWORD`,
    );
  }
  const records = await captureAnswers(mod.buildServer, {
    email: mod.DEMO_EMAIL,
    password: mod.DEFAULT_DEMO_PASSWORD,
  });
  writeFileSync(outPath, `${JSON.stringify(records, null, 2)}\n`);
  console.log(`${records.length} answers written to ${outPath}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
