/** Sending a kept app data document: the 304 for a tag the client has, else br or gzip. */
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { CachedDocument } from './build';

/** Whether an If-None-Match header names the tag (weak or strong, or "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/** The best encoding the client accepts of the ones kept: br, then gzip, else none. */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

/** The kept body in an encoding, compressed off the event loop the first time. */
export function encoded(entry: CachedDocument, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') {
    return (entry.gzip ??= promisify(gzip)(entry.json, { level: 6 }));
  }
  return (entry.br ??= promisify(brotliCompress)(entry.json, {
    params: {
      [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.json.length,
    },
  }));
}

/**
 * Answers with a kept document: each member's copy is theirs, kept by their browser only and
 * asked again each time, so a tag they have is a 304 without a body.
 */
export async function sendDocument(
  request: FastifyRequest,
  reply: FastifyReply,
  doc: CachedDocument,
  encode: (doc: CachedDocument, encoding: 'br' | 'gzip') => Promise<Buffer> = encoded,
): Promise<FastifyReply> {
  reply
    .header('Cache-Control', 'private, no-cache')
    .header('ETag', doc.etag)
    .header('Vary', 'Accept-Encoding, Authorization');
  if (matchesEtag(request.headers['if-none-match'], doc.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(doc.json);
  return reply.header('Content-Encoding', encoding).send(await encode(doc, encoding));
}
