import type { ServerResponse } from 'node:http';
import { TextDecoder as WhatwgDecoder } from 'node:util';

import { TextDecoder as ExpoDecoder } from 'expo/src/winter/TextDecoder';

import { answer, localServerForFile } from '../../test_utils/local_server';
import { Global } from '../global';
import { decodeBody, serviceRequest } from '../http';

const server = localServerForFile();

/** Runs the enclosing tests with the given platform TextDecoder. */
function withTextDecoder(decoder: unknown): void {
  const original = globalThis.TextDecoder;
  beforeAll(() => {
    globalThis.TextDecoder = decoder as typeof TextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = original;
  });
}

beforeEach(() => {
  Global.token = 'tok-123';
});

describe('serviceRequest', () => {
  // As in browsers (and Node): TextDecoder knows every WHATWG label.
  withTextDecoder(WhatwgDecoder);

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

  const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
  it.each([
    ['application/json; charset=utf-8', Buffer.from('ø'), 'ø'],
    ['application/json; charset="UTF-8"', Buffer.from('\ufeff"ø"'), '"ø"'],
    ['application/json', Buffer.from('ø'), 'Ã¸'],
    ['application/json; charset=klingon', Buffer.from('ø'), 'Ã¸'],
    [undefined, Buffer.from('ø'), 'Ã¸'],
    ['application/json; charset=utf-16le', Buffer.from('"Kørerne"', 'utf16le'), '"Kørerne"'],
    ['application/json; charset=UTF-16BE', utf16be('"Kørerne"'), '"Kørerne"'],
    ['text/plain; charset=windows-1250', Buffer.from([0x80, 0xc0]), '€Ŕ'],
    ['text/plain; charset=iso-8859-2', Buffer.from([0xb1, 0xe6]), 'ąć'],
    // These name ISO-8859-1, which TextDecoder would read as windows-1252.
    ['text/plain; charset=ISO-8859-1', Buffer.from([0x80, 0xe6]), '\u0080æ'],
    ['text/plain; charset=latin1', Buffer.from([0x80, 0xe6]), '\u0080æ'],
    ['text/plain; charset=us-ascii', Buffer.from([0x80, 0xe6]), '\u0080æ'],
  ])('decodes by the charset of %s', async (contentType, bytes, expected) => {
    server.handle = answer(200, bytes, contentType ? { 'Content-Type': contentType } : {});
    await expect(serviceRequest('GET', '/X')).resolves.toEqual({ status: 200, body: expected });
  });

  it.each([
    ['utf-8', Buffer.from([0xc3, 0x28])],
    ['utf-16le', Buffer.from([0x00, 0xd8, 0x41, 0x00])],
  ])('fails on malformed bytes when the answer claims %s', async (charset, bytes) => {
    server.handle = answer(200, bytes, { 'Content-Type': `text/plain; charset=${charset}` });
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

  describe('a request the page sent before the app had loaded', () => {
    type Early = { url: string; response: Promise<Response>; abort: jest.Mock };
    const page = globalThis as { earlyRequest?: Early };
    const sendEarly = (path: string): Early =>
      (page.earlyRequest = {
        url: Global.baseUrl + path,
        response: fetch(Global.baseUrl + path),
        abort: jest.fn(),
      });
    afterEach(() => {
      page.earlyRequest = undefined;
    });

    it('is taken once, for the same URL, and only where the caller allows it', async () => {
      server.handle = answer(200, '"ø"', { 'Content-Type': 'application/json; charset=utf-8' });
      sendEarly('/X?appId=1');
      await expect(serviceRequest('GET', '/Y', { early: true })).resolves.toEqual({
        status: 200,
        body: '"ø"',
      });
      await expect(serviceRequest('GET', '/X?appId=1')).resolves.toMatchObject({ status: 200 });
      expect(server.seen).toHaveLength(3);
      await expect(serviceRequest('GET', '/X?appId=1', { early: true })).resolves.toEqual({
        status: 200,
        body: '"ø"',
      });
      expect(server.seen).toHaveLength(3);
      await serviceRequest('GET', '/X?appId=1', { early: true });
      expect(server.seen).toHaveLength(4);
    });

    it('is cancelled past the time limit, and fails like a transport failure', async () => {
      const held: ServerResponse[] = [];
      server.handle = (_req, res) => void held.push(res);
      const early = sendEarly('/X');
      early.abort.mockImplementation(() => held.forEach((res) => res.destroy()));
      await expect(serviceRequest('GET', '/X', { early: true, timeoutMs: 200 })).rejects.toThrow(
        TypeError,
      );
      expect(early.abort).toHaveBeenCalled();
    });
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

  describe("with Expo's TextDecoder of the phones, which knows only UTF-8", () => {
    withTextDecoder(ExpoDecoder);
    const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
    // The same answers as the browser's decoder gives.
    it.each([
      ['utf-8', Buffer.from('ø')],
      ['unicode-1-1-utf-8', Buffer.from('ø')],
      ['utf-16le', Buffer.from('\ufeff"Kørerne 😀"', 'utf16le')],
      ['utf-16', Buffer.from('"Kørerne"', 'utf16le')],
      ['UTF-16BE', utf16be('\ufeff"Kørerne"')],
      ['windows-1252', Buffer.from([0x80, 0x9f, 0xe6])],
      ['windows-1250', Buffer.from([0x80, 0xc0])],
      ['iso-8859-2', Buffer.from([0xb1, 0xe6])],
      ['iso-8859-15', Buffer.from([0xa4, 0xbd])],
      ['koi8-r', Buffer.from([0xc1, 0xd7])],
      ['macintosh', Buffer.from([0x80, 0xbf])],
      ['windows-874', Buffer.from([0x80, 0xa1])],
    ])('%s', (charset, bytes) => {
      const expected = new WhatwgDecoder(charset, { fatal: true }).decode(bytes);
      expect(decodeBody(new Uint8Array(bytes), `text/plain; charset=${charset}`)).toBe(expected);
    });

    it.each([
      ['ISO-8859-1', [0x80, 0xe6], '\u0080æ'],
      ['klingon', [0xc3, 0xb8], 'Ã¸'],
    ])('reads %s as ISO-8859-1 byte for byte', (charset, bytes, expected) => {
      expect(decodeBody(new Uint8Array(bytes), `text/plain; charset=${charset}`)).toBe(expected);
    });

    it.each([
      ['utf-16le', [0xf8, 0x00, 0x41]],
      ['utf-16le', [0x00, 0xd8, 0x41, 0x00]],
      ['utf-16be', [0xdc, 0x00]],
      ['iso-8859-7', [0xae]],
    ])('fails on malformed %s, as the browser does', (charset, bytes) => {
      const data = Buffer.from(bytes);
      expect(() => new WhatwgDecoder(charset, { fatal: true }).decode(data)).toThrow();
      expect(() => decodeBody(new Uint8Array(data), `text/plain; charset=${charset}`)).toThrow();
    });
  });
});
