/**
 * Runs after `expo export --platform web`: writes the service worker that keeps the app shell
 * for offline starts, then brotli and gzip copies of the text files beside them, which the
 * service sends to browsers that take them.
 * Run: npx tsx scripts/finish_web_build.ts [dist]
 */
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';
import { generateSW } from 'workbox-build';

import config from '../app.config';
import { precompress } from '../server/lib/precompress';
import { SERVICE_PATH } from '../server/lib/web_build';
import { fontFamily } from '../src/typeface';
import { layoutSettingsPath } from '../src/services/paths';

/**
 * The app's font as WOFF2, beside the TTF the bundle names: the same glyphs, a fifth fewer bytes
 * than the TTF sent with brotli. Its name keeps the TTF's hash, as it is made from that file.
 */
export async function writeWebFonts(dir: string): Promise<string[]> {
  const fontDir = join(dir, 'assets', 'assets', 'fonts');
  const fonts = existsSync(fontDir) ? readdirSync(fontDir).filter((f) => f.endsWith('.ttf')) : [];
  const written: string[] = [];
  for (const font of fonts) {
    const ttf = readFileSync(join(fontDir, font));
    const name = font.replace(/\.ttf$/, '.woff2');
    // Every code point the font maps: a change of format, not a subset.
    writeFileSync(
      join(fontDir, name),
      await subsetFont(ttf, everyCodePoint(), { targetFormat: 'woff2' }),
    );
    written.push(`/assets/assets/fonts/${name}`);
  }
  return written;
}

function everyCodePoint(): string {
  const points: string[] = [];
  for (let c = 0x20; c <= 0xffff; c++)
    if (c < 0xd800 || c > 0xdfff) points.push(String.fromCodePoint(c));
  return points.join('');
}

/**
 * Lets the browser fetch the app's font while the app's script is still on its way, declares it
 * so splash.js can start decoding it then, and names the club's layout settings for splash.js,
 * which asks for them at once (a preload link cannot carry the JSON content type every request
 * sends).
 */
export function addPreloads(dir: string, appId: number, fonts: string[]): void {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('rel="preload"')) return;
  const links = fonts.map(
    (url) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`,
  );
  const faces = fonts.map(
    (url) => `@font-face { font-family: '${fontFamily}'; src: url(${url}) format('woff2'); }`,
  );
  const settings = `<meta name="layout-settings" content="/api${layoutSettingsPath(appId)}" />`;
  writeFileSync(
    page,
    html
      .replace('<title>', `${[settings, ...links].join('\n    ')}\n    <title>`)
      .replace(
        '<style id="expo-reset">',
        `<style id="expo-reset">\n      ${faces.join('\n      ')}`,
      )
      // The service fills in the club's colours.
      .replace('href="/manifest.json"', `href="/manifest.json?appId=${appId}"`),
  );
}

/**
 * The installed web app's manifest: the build's app name under the icon and its default
 * language; the service fills in the club's colours when it sends it.
 */
export function writeManifest(dir: string, name: string, lang: string): void {
  const path = join(dir, 'manifest.json');
  if (!existsSync(path)) return;
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  writeFileSync(
    path,
    `${JSON.stringify({ ...manifest, name, short_name: name, lang }, null, 2)}\n`,
  );
}

/**
 * The export loads the code its later bundles share (`__common`) in index.html, before the login
 * page; it is named in a meta tag instead, and the app loads it before it imports the shell.
 */
export function deferSharedScripts(dir: string): string[] {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tags = [
    ...html.matchAll(/<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/g),
  ];
  if (tags.length === 0) return [];
  const urls = tags.map((tag) => tag[1]!);
  let changed = html;
  for (const [tag] of tags) changed = changed.replace(tag, '');
  writeNamedScripts(page, changed, 'deferred-scripts', urls);
  return urls;
}

/** Writes the page with a meta tag in its head that names script files for the app to load. */
function writeNamedScripts(page: string, html: string, name: string, urls: string[]): void {
  writeFileSync(
    page,
    html.replace('</head>', `  <meta name="${name}" content="${urls.join(' ')}" />\n  </head>`),
  );
}

/**
 * The splash script is written into the page, so neither the first paint nor the layout-settings
 * request it starts waits for a file of its own (a round trip, two seconds on a slow phone
 * network); the service's CSP allows it by its hash, as it does the first bundle.
 */
export function inlineSplash(dir: string): boolean {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = '<script src="/splash.js"></script>';
  if (!html.includes(tag)) return false;
  const code = readFileSync(join(dir, 'splash.js'), 'utf8').trim();
  if (/<\/script|<!--/i.test(code)) throw new Error('splash.js cannot be written into the page');
  writeFileSync(
    page,
    html.replace(tag, () => `<script>\n${code}\n    </script>`),
  );
  return true;
}

/**
 * The shell's own bundle, named in index.html so the login page can fetch it side by side with
 * the code it shares with the later bundles, rather than after it. Gives the named files.
 */
export function nameShellScripts(dir: string): string[] {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(jsDir)) return [];
  const urls = readdirSync(jsDir)
    .filter((file) => /^shell-[0-9a-f]+\.js$/.test(file))
    .map((file) => `/_expo/static/js/web/${file}`);
  if (urls.length === 0) return [];
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes('name="shell-scripts"')) return urls;
  writeNamedScripts(page, html, 'shell-scripts', urls);
  return urls;
}

/**
 * A first visit gets the page with its first bundle written into it, which saves the round trip
 * that would fetch it (a second or more on a phone's network); the service's CSP allows it by its
 * hash. Starts from the service worker get `shell.html`, the same page naming the bundle as a
 * file, which the browser keeps compiled between starts. Gives the inlined files.
 */
export function inlineFirstBundle(dir: string): string[] {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tags = [
    ...html.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)" defer><\/script>/g),
  ];
  if (tags.length === 0) return [];
  writeFileSync(join(dir, 'shell.html'), html);
  let inlined = html;
  for (const [tag, src] of tags) {
    const code = readFileSync(join(dir, src!), 'utf8');
    // Either would end or change the script element early in the page's parsing.
    if (/<\/script|<!--/i.test(code)) throw new Error(`${src} cannot be written into the page`);
    inlined = inlined.replace(tag, () => `<script>${code}</script>`);
  }
  writeFileSync(page, inlined);
  return tags.map(([, src]) => src!);
}

/**
 * On a first visit the shell's bundles (its own and the code it shares with the screens behind
 * it) are asked for as soon as the page has arrived, while its
 * first bundle still runs, rather than once the login page is up: a form the browser fills in is
 * tapped at once, and home needs the shell. Put after the page's scripts, it never shares the
 * network with them; as a fetch, the app's own fetch of the bundle takes this answer, and the
 * hashed files are in the HTTP cache for the script elements that run them.
 */
export function preloadShellScripts(dir: string, urls: string[]): void {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (urls.length === 0 || html.includes('rel="preload" as="fetch"')) return;
  const links = urls.map((url) => `<link rel="preload" as="fetch" crossorigin href="${url}" />`);
  const at = html.lastIndexOf('</body>');
  if (at < 0) return;
  writeFileSync(page, `${html.slice(0, at)}${links.join('')}${html.slice(at)}`);
}

/**
 * The service worker: every file of the shell is cached when it installs, and page loads are
 * answered with the cached shell.html, so the login page opens without a network. A new build
 * gives a new worker, found at a start and in charge from the next one.
 */
export async function writeServiceWorker(dir: string): Promise<number> {
  const { count, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      'shell.html',
      'favicon.ico',
      'icons/*.png',
      '_expo/static/**/*.js',
      'assets/**/*.{ttf,woff2,png}',
    ],
    // The images packages bring (the navigation's) lie under assets/node_modules.
    globIgnores: [],
    swDest: join(dir, 'sw.js'),
    // Hashed names change with their content: no revision to add, and the HTTP cache serves them.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[a-z0-9]+$/,
    navigateFallback: '/shell.html',
    // The service's own pages and requests always go to the network.
    navigateFallbackDenylist: [SERVICE_PATH],
    runtimeCaching: [
      {
        // The club's pictures (the login logo) for starts without a network.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/content/img/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'club-pictures', expiration: { maxEntries: 60 } },
      },
    ],
    // A new worker takes over as soon as it is installed, so the start after the one that
    // found it runs the new build.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`Service worker: ${warnings.join('; ')}`);
  return count;
}

async function main(): Promise<void> {
  const dir = resolve(process.argv[2] ?? 'dist');
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No web build in ${dir}`);
  addPreloads(dir, Number((config.extra as { appId: number }).appId), await writeWebFonts(dir));
  writeManifest(dir, config.name, config.web?.lang ?? 'en');
  const shared = deferSharedScripts(dir);
  const shell = nameShellScripts(dir);
  inlineSplash(dir);
  inlineFirstBundle(dir);
  preloadShellScripts(dir, [...shared, ...shell]);
  const cached = await writeServiceWorker(dir);
  const compressed = precompress(dir);
  console.log(`Service worker caches ${cached} files; ${compressed} files precompressed.`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
