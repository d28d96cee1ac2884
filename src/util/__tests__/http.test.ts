import type { ServerResponse } from 'node:http';

import { answer, localServerForFile } from '../../test_utils/local_server';
import { Global } from '../global';
import { decodeBody, serviceRequest } from '../http';

const server = localServerForFile();

beforeEach(() => {
  Global.token = 'tok-123';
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
      const [request] = server.seen;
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
      server.handle = answer(status, '"ignored"', {});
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
    server.handle = answer(200, 'ø', contentType ? { 'Content-Type': contentType } : {});
    await expect(serviceRequest('GET', '/X')).resolves.toEqual({ status: 200, body: expected });
  });

  it('fails on malformed UTF-8 when the answer claims UTF-8', async () => {
    server.handle = answer(200, Buffer.from([0xc3, 0x28]), {
      'Content-Type': 'text/plain; charset=utf-8',
    });
    await expect(serviceRequest('GET', '/X')).rejects.toThrow();
  });

  it('leaves the body of a 200 unread where only the status counts', async () => {
    server.handle = answer(200, Buffer.from([0xc3, 0x28]), {
      'Content-Type': 'text/plain; charset=utf-8',
    });
    await expect(serviceRequest('POST', '/X', { readBody: false })).resolves.toEqual({
      status: 200,
    });
  });

  it.each([
    ['no answer at all', false],
    ['an answer whose body never ends', true],
  ])('fails like a transport failure past its time limit: %s', async (_name, startBody) => {
    const held: ServerResponse[] = [];
    server.handle = (_req, res) => {
      held.push(res);
      if (startBody) {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.write('[');
      }
    };
    await expect(serviceRequest('GET', '/X', { timeoutMs: 200 })).rejects.toThrow(TypeError);
    held.forEach((res) => res.destroy());
  });

  it('lets a transport failure reach the caller', async () => {
    Global.baseUrl = 'http://127.0.0.1:1/api';
    await expect(serviceRequest('GET', '/X')).rejects.toThrow();
  });
});

describe('decodeBody', () => {
  it('reads Latin-1 byte for byte, not as windows-1252', () => {
    expect(decodeBody(new Uint8Array([0x80, 0xe6, 0xf8, 0xe5]), null)).toBe('\u0080æøå');
  });
});
