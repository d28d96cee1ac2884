import { answer, localServerForFile } from '../../test_utils/local_server';
import { Global } from '../../util/global';
import { AuthService } from '../auth.service';

const server = localServerForFile();

beforeEach(() => {
  Global.token = 'earlier-token';
  Global.userID = 0;
});

const auth = AuthService.getInstance();

describe('login', () => {
  it('posts e-mail then password without a bearer and takes token and user id', async () => {
    server.handle = answer(200, '{"token":"t-1","user":{"id":42,"name":"Demo"},"extra":true}');
    await expect(auth.login('demo@club.dk', 'pw "ø"')).resolves.toBe('t-1');
    expect(Global.userID).toBe(42);
    const [request] = server.seen;
    expect(request).toMatchObject({ method: 'POST', url: '/api/Access/app' });
    expect(request?.body).toBe('{"email":"demo@club.dk","password":"pw \\"ø\\""}');
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request?.headers.authorization).toBeUndefined();
    expect(auth).toBe(AuthService.getInstance());
  });

  it.each([401, 201, 500])('gives no token for status %i and keeps the user id', async (status) => {
    Global.userID = 7;
    server.handle = answer(status, '{"token":"t-1","user":{"id":42}}');
    await expect(auth.login('demo@club.dk', 'wrong')).resolves.toBeUndefined();
    expect(Global.userID).toBe(7);
  });

  it.each([
    ['no token', '{"user":{"id":42}}', undefined, 42],
    ['a null token', '{"token":null,"user":{"id":42}}', undefined, 42],
    ['a user without id', '{"token":"t-2","user":{}}', 't-2', undefined],
    ['an empty token', '{"token":"","user":{"id":5}}', '', 5],
  ])('a 200 answer with %s', async (_case, body, token, userID) => {
    server.handle = answer(200, body);
    await expect(auth.login('demo@club.dk', 'pw')).resolves.toBe(token);
    expect(Global.userID).toBe(userID);
  });

  it.each([
    ['not JSON', '<html>'],
    ['not an object', '[{"token":"t","user":{"id":1}}]'],
    ['no user', '{"token":"t"}'],
    ['a user that is not an object', '{"token":"t","user":"1"}'],
    ['an id that is a text', '{"token":"t","user":{"id":"1"}}'],
    ['an id with a fraction', '{"token":"t","user":{"id":1.5}}'],
    ['an id beyond 2^53', '{"token":"t","user":{"id":9007199254740993}}'],
    ['a token that is not a text', '{"token":12,"user":{"id":1}}'],
  ])('rejects a 200 answer with %s and keeps the user id', async (_case, body) => {
    Global.userID = 7;
    server.handle = answer(200, body);
    await expect(auth.login('demo@club.dk', 'pw')).rejects.toThrow();
    expect(Global.userID).toBe(7);
  });

  it('rejects when the service cannot be reached', async () => {
    const { baseUrl } = Global;
    Global.baseUrl = 'http://127.0.0.1:1/api';
    await expect(auth.login('demo@club.dk', 'pw')).rejects.toThrow();
    Global.baseUrl = baseUrl;
  });
});

describe('forgotPassword', () => {
  it('sends the address percent-encoded with an empty body and no bearer', async () => {
    server.handle = answer(200);
    await expect(auth.forgotPassword('a+b&c=d@club.dk')).resolves.toBe(true);
    const [request] = server.seen;
    expect(request).toMatchObject({ method: 'POST', body: '' });
    expect(request?.url).toBe('/api/AppUser/forgotpassword?email=a%2Bb%26c%3Dd%40club.dk');
    expect(new URL(request!.url!, 'http://x').searchParams.get('email')).toBe('a+b&c=d@club.dk');
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it.each([204, 201, 404, 500])('is false for status %i', async (status) => {
    server.handle = answer(status);
    await expect(auth.forgotPassword('demo@club.dk')).resolves.toBe(false);
  });

  it('is false for a redirect, even to a page that answers 200', async () => {
    server.handle = (req, res) =>
      req.url?.startsWith('/elsewhere')
        ? answer(200, 'ok')(req, res)
        : answer(302, '', { Location: '/elsewhere' })(req, res);
    await expect(auth.forgotPassword('demo@club.dk')).resolves.toBe(false);
  });
});
