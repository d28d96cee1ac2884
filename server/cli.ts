/**
 * Console administrators from the command line:
 *   npm run admin -- create EMAIL [--app APP_ID]
 * asks for the password (twice on a terminal, once from a pipe) and adds the administrator
 * to the database at DB_PATH.
 */
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { hashPassword } from './lib/security';
import { resolveSettings, settingsFromEnv } from './settings';
import { openDemoStore } from './plugins/app/store';
import { AdminsRepository } from './store/repositories/console';
import { DEMO_APP_ID } from './store/seed';

/** Reads one line; on a terminal the typed characters are not shown. */
function ask(question: string): Promise<string> {
  const input = process.stdin;
  const hidden = input.isTTY === true;
  const rl = createInterface({ input, output: process.stdout, terminal: hidden });
  if (hidden) {
    // Echo nothing of what is typed after the question.
    const write = (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput;
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = (s: string) => {
      if (s.startsWith(question)) write.call(rl, question);
    };
  }
  return new Promise((resolve) =>
    rl.question(question, (answer) => {
      rl.close();
      if (hidden) process.stdout.write('\n');
      resolve(answer);
    }),
  );
}

async function main(args: string[]): Promise<number> {
  const [command, email, ...rest] = args;
  if (command !== 'create' || !email) {
    console.error('Usage: npm run admin -- create EMAIL [--app APP_ID]');
    return 2;
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 254) {
    console.error(`Not an e-mail address: ${email}`);
    return 2;
  }
  const appFlag = rest.indexOf('--app');
  const appText = appFlag >= 0 ? rest[appFlag + 1] : undefined;
  if (appFlag >= 0 && !(appText && /^[1-9]\d{0,14}$/.test(appText))) {
    console.error('--app needs an app id');
    return 2;
  }
  const appId = appText ? Number(appText) : DEMO_APP_ID;
  // The service's own database (its file, or DATABASE_URL), wherever the command is started from.
  const { database, demoPassword } = resolveSettings(
    settingsFromEnv(process.env, join(__dirname, '..')).server,
  );
  const db = await openDemoStore(database, demoPassword, Date.now());
  const admins = new AdminsRepository(db);
  try {
    if (!(await admins.clubExists(appId))) {
      console.error(`No club with app id ${appId}`);
      return 1;
    }
    if (await admins.emailTaken(email)) {
      console.error(`An administrator ${email} exists already`);
      return 1;
    }
    const password = await ask('Password: ');
    if (password.length < 10 || password.length > 200) {
      console.error('The password must have 10 to 200 characters');
      return 1;
    }
    if (process.stdin.isTTY && (await ask('Again: ')) !== password) {
      console.error('The passwords differ');
      return 1;
    }
    await admins.create(appId, email, await hashPassword(password), Date.now());
    console.log(`Administrator ${email} of app ${appId} created`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
