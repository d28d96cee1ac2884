/*
 * Covers a member's own page: name and phone, children, photo consent, pictures and the club's
 * privacy link. Changes to the profile, a child or a consent, and the setting or removing of a
 * picture, answer with the whole profile, so the tests read the outcome from that answer and go to
 * the tables where it can't show enough. The club fixture supplies a guardian with a child, a
 * coach, a teammate and a stranger, whose tokens show where the rights end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { call, query, startServer, type TestServer } from '../../../helpers';
import { club, exec, png } from '../account/club_fixture';

/**
 * The parts of the answer that the tests rely on. The type is only cast onto the JSON, so a
 * missing field shows up in an assertion and not in the cast.
 */
interface Profile {
  id: number;
  name: string;
  phone: string | null;
  picture_url: string | null;
  photo_consent: boolean | null;
  children: {
    id: number;
    name: string;
    birth_year: number | null;
    picture_url: string | null;
    photo_consent: boolean | null;
  }[];
  privacy_url: string | null;
  club: { name: string; contact_email: string | null };
  teammates_see: string;
}

function put(server: TestServer, path: string, token: string, body: unknown) {
  return call(server, path, { method: 'PUT', token, body });
}

/**
 * Sends raw bytes under a content type of the caller's choice, which may contradict the bytes on
 * purpose. With no query the picture is the signed-in member's own. The parameter named query
 * hides the imported query helper inside this function.
 */
function upload(server: TestServer, token: string, bytes: Buffer, type: string, query = '') {
  return fetch(`${server.url}/api/Profile/picture${query}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
    body: bytes,
  });
}

describe('profile', () => {
  test('reads and changes name and phone; refused fields are named', async (t) => {
    const server = await startServer(t);
    const { anna, child } = await club(server);
    exec(
      server,
      "UPDATE apps SET privacy_url = 'https://klub.dk/privatliv', contact_email = 'kontakt@klub.dk'",
    );
    const first = (await (
      await call(server, '/api/Profile', { token: anna.token })
    ).json()) as Profile;
    assert.equal(first.name, 'Anna Holm');
    assert.equal(first.phone, '11 22 33 44');
    // Null means that the question has not been answered yet, which is different from a consent
    // refused with false.
    assert.equal(first.photo_consent, null);
    assert.equal(first.privacy_url, 'https://klub.dk/privatliv');
    assert.equal(first.club.contact_email, 'kontakt@klub.dk');
    assert.equal(first.teammates_see, 'name');
    assert.deepEqual(
      first.children.map((c) => [c.id, c.name, c.birth_year]),
      [[child, 'Karla Holm', null]],
    );

    const changed = await put(server, '/api/Profile', anna.token, {
      name: '  Anna H. ',
      phone: null,
    });
    assert.equal(changed.status, 200);
    const json = (await changed.json()) as Profile;
    // The spaces around the name are trimmed away, and a null phone clears the stored number.
    assert.deepEqual([json.name, json.phone], ['Anna H.', null]);

    // The field in the answer tells a form which input to mark. A name of nothing but spaces
    // counts as empty.
    const refused: [unknown, string][] = [
      [{ name: '   ' }, 'name'],
      [{ name: 'x'.repeat(101) }, 'name'],
      [{ name: 'Anna', phone: '12ab' }, 'phone'],
      [{ name: 'Anna', phone: '1'.repeat(21) }, 'phone'],
    ];
    for (const [body, field] of refused) {
      const res = await put(server, '/api/Profile', anna.token, body);
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(((await res.json()) as { field: string }).field, field);
    }
    // The name is required even when only the phone is to change.
    assert.equal((await put(server, '/api/Profile', anna.token, { phone: '1' })).status, 400);
  });

  test("a guardian changes a child's name and birth year; no one else can", async (t) => {
    // Month 4 is May, as Date.UTC counts from zero. Fixing the clock in 2026 keeps 2027 a future
    // birth year whenever the test runs.
    const server = await startServer(t, { clock: () => Date.UTC(2026, 4, 1) });
    const { anna, child, coach } = await club(server);
    const ok = await put(server, `/api/Profile/child/${child}`, anna.token, {
      name: 'Karla',
      birth_year: 2016,
    });
    assert.equal(ok.status, 200);
    assert.deepEqual(
      ((await ok.json()) as Profile).children.map((c) => [c.name, c.birth_year]),
      [['Karla', 2016]],
    );
    const late = await put(server, `/api/Profile/child/${child}`, anna.token, {
      name: 'Karla',
      birth_year: 2027,
    });
    assert.equal(((await late.json()) as { field: string }).field, 'birth_year');
    const other = await put(server, `/api/Profile/child/${child}`, coach.token, { name: 'X' });
    // To the coach the child's profile is not found, while a consent or picture for the same child
    // is refused with a 403 in the tests below.
    assert.equal(other.status, 404);
  });

  test("consents are kept with who gave them; only a guardian gives a child's", async (t) => {
    const server = await startServer(t);
    const { anna, child, coach } = await club(server);
    const own = await put(server, '/api/Consents', anna.token, { kind: 'photo', given: false });
    assert.equal(((await own.json()) as Profile).photo_consent, false);
    const forChild = await put(server, '/api/Consents', anna.token, {
      member_id: child,
      kind: 'photo',
      given: true,
    });
    assert.equal(((await forChild.json()) as Profile).children[0]?.photo_consent, true);
    const rows = query<{ member_id: number; given: number; given_by: number }>(
      server,
      'SELECT member_id, given, given_by FROM member_consents ORDER BY member_id',
    );
    // A refused consent is kept as a row with 0 rather than as no row, and given_by is the
    // guardian for the child's row. The order by member_id expects Anna's id to be lower than the
    // child's.
    assert.deepEqual(
      rows.map((r) => [r.member_id, Number(r.given), r.given_by]),
      [
        [anna.id, 0, anna.id],
        [child, 1, anna.id],
      ],
    );
    const refused = await put(server, '/api/Consents', coach.token, {
      member_id: child,
      kind: 'photo',
      given: false,
    });
    assert.equal(refused.status, 403);
    assert.equal(
      (await put(server, '/api/Consents', anna.token, { kind: 'ads', given: true })).status,
      400,
    );
  });
});

describe('pictures', () => {
  test('served to the member, the family and teammates, refused to a stranger', async (t) => {
    const server = await startServer(t);
    const { demo, anna, child, coach, stranger } = await club(server);
    const set = await upload(server, anna.token, png(), 'image/png', `?member_id=${child}`);
    assert.equal(set.status, 200);
    const url = ((await set.json()) as Profile).children[0]?.picture_url;
    // The picture's address carries a number in "v" and is relative to the service, so it can be
    // handed to call as it is.
    assert.match(url ?? '', new RegExp(`^/api/Profile/picture/${child}\\?v=\\d+$`));

    for (const [who, token, status] of [
      ['guardian', anna.token, 200],
      ['teammate', demo.token, 200],
      ['coach', coach.token, 200],
      ['stranger', stranger.token, 404],
    ] as const) {
      const res = await call(server, url!, { token });
      assert.equal(res.status, status, who);
      if (status === 200) {
        assert.equal(res.headers.get('content-type'), 'image/png');
        // A picture depends on who asks, so shared caches must not keep it.
        assert.match(res.headers.get('cache-control') ?? '', /^private/);
        assert.deepEqual(Buffer.from(await res.arrayBuffer()), png());
      }
    }
    // Without a token the answer is 401; the signed-in stranger above gets a 404, as if there were
    // no picture.
    assert.equal((await call(server, url!)).status, 401);

    const gone = await call(server, `/api/Profile/picture?member_id=${child}`, {
      method: 'DELETE',
      token: anna.token,
    });
    assert.equal(((await gone.json()) as Profile).children[0]?.picture_url, null);
    // The address from before the removal, with its old "v", must stop working as well, even for
    // the guardian.
    assert.equal((await call(server, url!, { token: anna.token })).status, 404);
  });

  test("refuses what is not the picture it says, and another member's child", async (t) => {
    // The limit has to stay above the size of png(), or the mislabelled pictures would fail for
    // their size. The 2000 added bytes alone exceed it.
    const server = await startServer(t, { maxUploadBytes: 1000 });
    const { anna, child, coach } = await club(server);
    // A known type that doesn't match the bytes is a 400, in both directions: text sent as PNG and
    // a PNG sent as JPEG. A type that isn't taken at all is a 415.
    const cases: [string, Buffer, string, number][] = [
      ['text called a PNG', Buffer.from('not a picture at all'), 'image/png', 400],
      ['a PNG called a JPEG', png(), 'image/jpeg', 400],
      ['another type', png(), 'image/gif', 415],
      ['too large', Buffer.concat([png(), Buffer.alloc(2000)]), 'image/png', 413],
    ];
    for (const [name, bytes, type, status] of cases) {
      assert.equal((await upload(server, anna.token, bytes, type)).status, status, name);
    }
    assert.equal(
      (await upload(server, coach.token, png(), 'image/png', `?member_id=${child}`)).status,
      403,
    );
    // No upload in this test was accepted, so the table must still be empty.
    assert.equal(query(server, 'SELECT member_id FROM member_pictures').length, 0);
  });
});

describe('the privacy policy before sign-in', () => {
  test('is in the layout settings when the club has one, and only then', async (t) => {
    const server = await startServer(t);
    // Asks without a token, as the app must before sign-in, and fetches anew on each call, so the
    // second read sees the change made in between.
    const read = async () =>
      (
        (await (await call(server, '/api/AppLayoutSettings/byappid?appId=2020001')).json()) as {
          privacy_url?: string;
        }[]
      )[0];
    // The key itself must be missing; a null value would fail here.
    assert.ok(!('privacy_url' in (await read())!));
    exec(server, "UPDATE apps SET privacy_url = 'https://klub.dk/privatliv'");
    assert.equal((await read())?.privacy_url, 'https://klub.dk/privatliv');
  });
});
