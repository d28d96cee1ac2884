import { createServer, IncomingMessage, Server } from 'node:http';
import { AddressInfo } from 'node:net';

import { Global } from '../global';
import { useRealFetch } from '../../test_utils/real_fetch';
import { decodeBody, serviceRequest } from '../http';

type Seen = { method?: string; url?: string; headers: IncomingMessage['headers']; body: string };

let server: Server;
let seen: Seen[] = [];
let reply: { status: number; contentType?: string; body: Buffer } = {
  status: 200,
  body: Buffer.from(''),
};

beforeAll(async () => {
  useRealFetch();
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(reply.status, reply.contentType ? { 'Content-Type': reply.contentType } : {});
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  Global.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  Global.token = 'tok-123';
  reply = { status: 200, contentType: 'application/json; charset=utf-8', body: Buffer.from('[]') };
});

describe('serviceRequest', () => {
  it.each([
    ['GET', false, undefined],
    ['DELETE', true, undefined],
    ['POST', true, { b: 1, a: 'ø' }],
    ['POST', false, undefined],
  ] as const)(
    '%s (bearer %s) sends the JSON content type and only the asked-for bearer',
    async (method, bearer, body) => {
      await serviceRequest(method, '/X?appId=1', { bearer, body });
      const [request] = seen;
      expect(request?.method).toBe(method);
      expect(request?.url).toBe('/api/X?appId=1');
      expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(request?.headers.authorization).toBe(bearer ? 'Bearer tok-123' : undefined);
      expect(request?.body).toBe(body ? '{"b":1,"a":"ø"}' : '');
    },
  );

  it.each([201, 204, 302, 401, 500])(
    'treats status %i as failure without reading the body',
    async (status) => {
      reply = { status, body: Buffer.from('"ignored"') };
      await expect(serviceRequest('GET', '/X')).resolves.toEqual({ status });
    },
  );

  it.each([
    ['application/json; charset=utf-8', 'ø'],
    ['application/json; charset="UTF-8"', 'ø'],
    ['application/json', 'Ã¸'],
    ['application/json; charset=klingon', 'Ã¸'],
    [undefined, 'Ã¸'],
  ])('decodes by the charset of %s', async (contentType, expected) => {
    reply = { status: 200, contentType, body: Buffer.from('ø', 'utf8') };
    await expect(serviceRequest('GET', '/X')).resolves.toEqual({ status: 200, body: expected });
  });

  it('fails on malformed UTF-8 when the answer claims UTF-8', async () => {
    reply = {
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: Buffer.from([0xc3, 0x28]),
    };
    await expect(serviceRequest('GET', '/X')).rejects.toThrow();
  });

  it('lets a transport failure reach the caller', async () => {
    Global.baseUrl = 'http://127.0.0.1:1/api';
    await expect(serviceRequest('GET', '/X')).rejects.toThrow();
    Global.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
});

describe('decodeBody', () => {
  it('reads Latin-1 byte for byte, not as windows-1252', () => {
    expect(decodeBody(new Uint8Array([0x80, 0xe6, 0xf8, 0xe5]), null)).toBe('\u0080æøå');
  });
});
