import { readFileSync, readdirSync, statSync, type Stats } from 'node:fs';
import { extname, join, sep } from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** A file's encodings as written by the build: the original and its compressed copies. */
type Encoding = 'br' | 'gzip' | 'identity';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz', identity: '' };

type Variant = { bytes: Buffer; etag: string; lastModified: string };

type Entry = {
  /** The original's inode, size and time: a change on disk means a new build was copied in. */
  stamp: string;
  type: string;
  variants: Partial<Record<Encoding, Variant>>;
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/vnd.microsoft.icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

const stampOf = (stat: Stats) => `${stat.ino} ${stat.size} ${stat.mtimeMs}`;

/** The encodings the client takes, best first, by its Accept-Encoding and then ours (br). */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const offered = (['br', 'gzip'] as const).filter((e) => weight(e) > 0);
  return [...offered.sort((a, b) => weight(b) - weight(a)), 'identity'];
}

/**
 * The web build's files, served from memory with the compressed copies the build wrote beside
 * them: a file is read once, not through the thread pool for every answer. Files are looked at
 * again on disk where they may change (the page, the worker), by one stat per answer, so a
 * build copied in is served at once; hashed files never change under their name.
 */
export class WebFiles {
  private readonly entries = new Map<string, Entry | null>();

  constructor(
    private readonly root: string,
    private readonly cacheControl: (path: string) => string,
    private readonly immutable: (path: string) => boolean,
  ) {}

  /** Reads every file of the build now, so no first answer waits for the disk. */
  preload(): void {
    for (const path of buildPaths(this.root)) this.entry(path);
  }

  /** The file of a URL path, loaded or loaded again; none for a path outside the build. */
  private entry(path: string): Entry | undefined {
    const kept = this.entries.get(path);
    if (kept && this.immutable(path)) return kept;
    const file = this.fileOf(path);
    if (!file) return undefined;
    let stat: Stats;
    try {
      stat = statSync(file);
    } catch {
      // A missing hashed name stays missing: remembered, so misses cost no more stats.
      if (this.immutable(path)) this.remember(path, null);
      else this.entries.delete(path);
      return undefined;
    }
    if (!stat.isFile()) return undefined;
    if (kept && kept.stamp === stampOf(stat)) return kept;
    const loaded = this.load(file, stat);
    if (loaded) this.remember(path, loaded);
    return loaded;
  }

  private remember(path: string, entry: Entry | null): void {
    // Bounded: names made up by a client must not fill memory.
    if (this.entries.size >= 10_000) this.entries.clear();
    this.entries.set(path, entry);
  }

  /** The file on disk of a URL path, or none for a path that could leave the build's folder. */
  private fileOf(path: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return undefined;
    }
    if (decoded.endsWith('/')) decoded += 'index.html';
    const parts = decoded.split('/').slice(1);
    // No way up, no hidden files, no other separators or NULs.
    if (parts.some((p) => p === '' || p.startsWith('.') || /[\\\0]/.test(p))) return undefined;
    return join(this.root, ...parts);
  }

  private load(file: string, stat: Stats): Entry | undefined {
    const variants: Entry['variants'] = {};
    for (const encoding of ['identity', 'br', 'gzip'] as const) {
      const name = file + SUFFIX[encoding];
      try {
        const own = encoding === 'identity' ? stat : statSync(name);
        variants[encoding] = {
          bytes: readFileSync(name),
          etag: `W/"${own.size.toString(16)}-${own.mtime.getTime().toString(16)}"`,
          lastModified: own.mtime.toUTCString(),
        };
      } catch {
        if (encoding === 'identity') return undefined;
      }
    }
    return {
      stamp: stampOf(stat),
      type: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      variants,
    };
  }

  /**
   * Answers a GET (or HEAD) with the file of the path, or gives false when the build has no such
   * file. Conditional requests and one byte range are answered as a file server does.
   */
  send(request: FastifyRequest, reply: FastifyReply, path: string): boolean {
    const entry = this.entry(path);
    if (!entry) return false;
    const encoding = acceptedEncodings(request.headers['accept-encoding']).find(
      (e) => entry.variants[e],
    )!;
    const variant = entry.variants[encoding]!;
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', this.cacheControl(path))
      .header('Last-Modified', variant.lastModified)
      .header('ETag', variant.etag)
      .header('Content-Type', entry.type)
      .header('Vary', 'accept-encoding');
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    if (notModified(request, variant)) {
      reply.code(304).send();
      return true;
    }
    const range = byteRange(request, variant);
    if (range === 'unsatisfiable') {
      reply.code(416).header('Content-Range', `bytes */${variant.bytes.length}`).send();
      return true;
    }
    if (range) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${range[0]}-${range[1]}/${variant.bytes.length}`)
        .send(variant.bytes.subarray(range[0], range[1] + 1));
      return true;
    }
    reply.send(variant.bytes);
    return true;
  }
}

function notModified(request: FastifyRequest, variant: Variant): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    return match
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === '*' || tag === variant.etag || `W/${tag}` === variant.etag);
  }
  const since = request.headers['if-modified-since'];
  const date = since ? Date.parse(since) : NaN;
  return !Number.isNaN(date) && Date.parse(variant.lastModified) <= date;
}

/** One range of "bytes=a-b", "a-" or "-n"; none for no (or several) ranges, as they are optional. */
function byteRange(
  request: FastifyRequest,
  variant: Variant,
): [number, number] | 'unsatisfiable' | undefined {
  const header = request.headers.range;
  if (!header) return undefined;
  const ifRange = request.headers['if-range'];
  if (ifRange !== undefined && ifRange !== variant.etag && ifRange !== variant.lastModified) {
    return undefined;
  }
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const size = variant.bytes.length;
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return [start, end];
}

/** Every file of the build, for preloading: their URL paths. */
export function buildPaths(root: string, dir = root): string[] {
  const out: string[] = [];
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, item.name);
    if (item.isDirectory()) out.push(...buildPaths(root, full));
    else if (item.isFile() && !/\.(br|gz)$/.test(item.name)) {
      out.push(
        '/' +
          full
            .slice(root.length + 1)
            .split(sep)
            .join('/'),
      );
    }
  }
  return out;
}
