import {
  createServer,
  IncomingHttpHeaders,
  IncomingMessage,
  Server,
  ServerResponse,
} from 'node:http';
import { AddressInfo } from 'node:net';

import { Global } from '../util/global';
import { restoreNodeFetch } from './real_fetch';

/** One request as the server received it. */
export type Recorded = {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
  bytes: Buffer;
};

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Answers with a status, a body and headers (a UTF-8 JSON content type unless given). */
export function answer(
  status: number,
  body: string | Buffer = '',
  headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' },
): Handler {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/**
 * A recording HTTP server on 127.0.0.1 for the whole test file, with the app's base URL and
 * Node's real fetch pointed at it. Each test starts with no requests seen and a plain 200.
 */
export function localServerForFile() {
  const local = { baseUrl: '', seen: [] as Recorded[], handle: answer(200) };
  let server: Server;
  beforeAll(async () => {
    restoreNodeFetch();
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const bytes = Buffer.concat(chunks);
        local.seen.push({
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: bytes.toString('utf8'),
          bytes,
        });
        local.handle(req, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    local.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Kept-alive and held connections would keep the close waiting.
        server.closeAllConnections();
      }),
  );
  beforeEach(() => {
    local.seen.length = 0;
    local.handle = answer(200);
    Global.baseUrl = local.baseUrl;
  });
  return local;
}
