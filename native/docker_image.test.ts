/**
 * The image compose.yaml runs, built without a Docker engine: the Dockerfile's stages run in a
 * clean copy of the repository (its files less .dockerignore's), then the service is started
 * from the final stage's folder, on PostgreSQL as compose runs it, and asked for the app, the
 * console and its health on 127.0.0.1. A recipe that no longer builds or serves fails here.
 *
 * The web stage's full `npm ci` is the install CI has just made from the same lock file: the
 * project's node_modules is linked in after checking it holds what the lock names. The final
 * stage's install, which decides what the image holds, runs for real, offline from npm's cache.
 * Run: node --import tsx --test native/docker_image.test.ts
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sharedPostgres } from '../server/test/postgres';
import { ICON_FONT_FILE } from '../src/widgets/icon/glyphs';
import {
  buildContext,
  dockerIgnore,
  parseDockerfile,
  runStages,
  shell,
  type BuiltStage,
  type RunStep,
} from './dockerfile';

const ROOT = join(__dirname, '..');
const DEMO_EMAIL = 'demo@klub.dk';
const DEMO_PASSWORD = 'demo1234';
const APP_ID = 2020001;

type Lock = { packages: Record<string, { version?: string; optional?: boolean; link?: boolean }> };

const readJson = <T>(path: string) => JSON.parse(readFileSync(path, 'utf8')) as T;

/**
 * Links the project's installed packages in place of a full `npm ci`, once they are shown to be
 * the lock's: every package the lock names at the version it names (optional ones may be
 * missing, as on another platform).
 */
function linkInstalledPackages(cwd: string): void {
  const lock = readJson<Lock>(join(cwd, 'package-lock.json'));
  const installed = readJson<Lock>(join(ROOT, 'node_modules', '.package-lock.json'));
  const different = Object.entries(lock.packages).filter(
    ([path, entry]) =>
      path.startsWith('node_modules/') &&
      !entry.optional &&
      installed.packages[path]?.version !== entry.version,
  );
  assert.deepEqual(
    different.map(([path]) => path),
    [],
    'node_modules is not what package-lock.json names: run npm ci',
  );
  const workspaces = readJson<{ workspaces?: string[] }>(join(cwd, 'package.json')).workspaces;
  for (const folder of ['.', ...(workspaces ?? [])]) {
    assert.ok(existsSync(join(cwd, folder, 'package.json')), `npm ci needs ${folder}/package.json`);
    const modules = join(ROOT, folder, 'node_modules');
    if (existsSync(modules)) symlinkSync(modules, join(cwd, folder, 'node_modules'), 'dir');
  }
}

/** The machine's own settings a step may need, and none of a developer's build settings. */
function baseEnv(): Record<string, string> {
  const env = process.env;
  const kept = { PATH: env.PATH, HOME: env.HOME, TMPDIR: env.TMPDIR, LANG: env.LANG };
  return Object.fromEntries(
    Object.entries(kept).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

const runStep: RunStep = async (stage, command, cwd, env) => {
  if (/^npm ci(?!.*--workspace)(\s|$)/.test(command)) {
    linkInstalledPackages(cwd);
    return;
  }
  // No network here: npm takes what its cache holds, Expo asks nothing of its servers.
  await shell(command, cwd, {
    ...baseEnv(),
    npm_config_offline: 'true',
    npm_config_update_notifier: 'false',
    EXPO_OFFLINE: '1',
    ...env,
  });
};

/** Starts the image's command in its folder and gives the address it listens on. */
async function startImage(
  image: BuiltStage,
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess; output: () => string }> {
  const [program, ...args] = image.cmd ?? [];
  assert.ok(program, 'the image has no CMD');
  const child = spawn(program, args, {
    cwd: join(image.root, image.workdir),
    env: { PATH: process.env.PATH ?? '', HOME: image.root, ...image.env, ...env },
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 60 s:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended (${code}):\n${output}`));
    });
  });
  return { url, child, output: () => output };
}

describe('the image compose.yaml runs', () => {
  const work = mkdtempSync(join(tmpdir(), 'club-image-'));
  let image: BuiltStage;
  let service: Awaited<ReturnType<typeof startImage>>;
  let dropDatabase = async () => {};

  before(async () => {
    const context = join(work, 'context');
    buildContext(ROOT, context);
    const stages = parseDockerfile(readFileSync(join(ROOT, 'Dockerfile'), 'utf8'));
    const built = await runStages(stages, context, join(work, 'stages'), runStep);
    image = built.get(stages.at(-1)!.name)!;
    const postgres = await sharedPostgres();
    const databaseUrl = await postgres.createDatabase();
    dropDatabase = () => postgres.dropDatabase(databaseUrl);
    // The settings compose.yaml gives every instance that matter here.
    service = await startImage(image, {
      DATABASE_URL: databaseUrl,
      HOST: '127.0.0.1',
      PORT: '0',
      TRUST_PROXY: '1',
      LOG_LEVEL: 'warn',
    });
  });

  after(async () => {
    if (service?.child.exitCode === null) {
      const ended = new Promise((done) => service.child.once('exit', done));
      service.child.kill('SIGTERM');
      await ended;
    }
    await dropDatabase();
    rmSync(work, { recursive: true, force: true });
  });

  it('holds the service, its production packages and the web build, and no tooling', () => {
    const app = join(image.root, image.workdir);
    assert.deepEqual(readdirSync(app).sort(), [
      'dist',
      'node_modules',
      'package-lock.json',
      'package.json',
      'server',
      'shared',
    ]);
    assert.ok(existsSync(join(app, 'dist', 'index.html')));
    assert.ok(existsSync(join(app, 'node_modules', 'fastify')));
    for (const tooling of ['expo', 'react-native', 'metro', 'jest', 'eslint', 'playwright-core']) {
      assert.ok(!existsSync(join(app, 'node_modules', tooling)), `${tooling} is in the image`);
    }
    assert.ok(!existsSync(join(app, 'server', 'test')), 'the tests are in the image');
    assert.equal(image.user, 'node');
    assert.equal(image.env.NODE_ENV, 'production');
  });

  it('serves the web app: the login page, a deep link, its scripts and the icon font', async () => {
    for (const path of ['/', '/home']) {
      const page = await fetch(service.url + path);
      assert.equal(page.status, 200, path);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/, path);
      const html = await page.text();
      assert.match(html, /<div id="root">/, path);
      const shell = /<meta name="shell-scripts" content="([^"]+)"/.exec(html)?.[1];
      assert.ok(shell, `${path} names the shell's bundle`);
      const script = await fetch(service.url + shell.split(' ')[0]);
      assert.equal(script.status, 200);
      assert.match(script.headers.get('content-type') ?? '', /javascript/);
    }
    const fonts = join(image.root, image.workdir, 'dist', 'assets', 'assets', 'icons');
    const [font] = readdirSync(fonts).filter((name) => name.endsWith('.ttf'));
    const served = await fetch(`${service.url}/assets/assets/icons/${font}`);
    assert.equal(served.status, 200);
    assert.deepEqual(
      Buffer.from(await served.arrayBuffer()),
      readFileSync(join(ROOT, ICON_FONT_FILE)),
    );
  });

  it('answers the app on its database: layout settings and a sign-in', async () => {
    const headers = { 'Content-Type': 'application/json; charset=UTF-8' };
    const layout = await fetch(`${service.url}/api/AppLayoutSettings/byappid?appId=${APP_ID}`, {
      headers,
    });
    assert.equal(layout.status, 200, await layout.clone().text());
    const signIn = await fetch(`${service.url}/api/Access/app`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    assert.equal(signIn.status, 200, await signIn.clone().text());
    assert.ok(((await signIn.json()) as { token?: string }).token);
  });

  it("answers the load balancer's checks and opens the club's console", async () => {
    for (const path of ['/healthz', '/readyz', '/admin/login']) {
      const answer = await fetch(service.url + path);
      assert.equal(answer.status, 200, `${path}: ${service.output()}`);
    }
  });
});

describe('the build context', () => {
  const ignored = dockerIgnore(readFileSync(join(ROOT, '.dockerignore'), 'utf8'));

  it('leaves out installed packages, builds, data, secrets and test output', () => {
    const out = [
      'node_modules/react/index.js',
      'server/node_modules/kysely/package.json',
      'dist/index.html',
      '.git/HEAD',
      '.env',
      '.env.production',
      'server/data/club.sqlite',
      'server/test/helpers.ts',
      'e2e/artifacts/home.png',
      'npm-debug.log',
      'android/build.gradle',
    ];
    const kept = [
      'package.json',
      'package-lock.json',
      'server/package.json',
      'server/main.ts',
      'shared/colours.ts',
      'src/main.tsx',
      'public/index.html',
      ICON_FONT_FILE,
      'assets/fonts/Chivo-Light.ttf',
    ];
    assert.deepEqual(
      out.filter((path) => !ignored(path)),
      [],
    );
    assert.deepEqual(kept.filter(ignored), []);
  });

  it("reads .dockerignore's patterns as Docker does", () => {
    const cases: [string, string, boolean][] = [
      ['node_modules', 'node_modules/a/b.js', true],
      ['node_modules', 'server/node_modules/a.js', false],
      ['**/node_modules', 'server/node_modules/a.js', true],
      ['*.log', 'a.log', true],
      ['*.log', 'server/a.log', false],
      ['**/*.log', 'server/a.log', true],
      ['/dist/', 'dist/x.js', true],
      ['dist\n!dist/keep.txt', 'dist/keep.txt', false],
      ['dist\n!dist/keep.txt', 'dist/other.txt', true],
      ['a?c', 'abc', true],
      ['a?c', 'a/c', false],
    ];
    for (const [rules, path, expected] of cases) {
      assert.equal(dockerIgnore(rules)(path), expected, `${JSON.stringify(rules)} ${path}`);
    }
  });

  it('stops a step that copies what the context left out, naming the line', async () => {
    const context = mkdtempSync(join(tmpdir(), 'club-context-'));
    try {
      const stages = parseDockerfile(
        'FROM node:20 AS one\nWORKDIR /app\n# a comment\nCOPY server/test/ \\\n  test/\n',
      );
      await assert.rejects(
        runStages(stages, context, join(context, 'stages'), runStep),
        /one, line 4: COPY server\/test\/ test\/: server\/test\/ is not in the context/,
      );
    } finally {
      rmSync(context, { recursive: true, force: true });
    }
  });
});
