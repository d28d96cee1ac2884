/*
 * Requests the demo RSS feeds over HTTP and checks status, headers, raw bytes and structure.
 * parseFeed follows the path of open elements to collect titles, descriptions, the image URL and a
 * CDATA count, which the tests then compare with what a reader of the feed needs. Each test starts
 * its own server, so they share no state.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SaxesParser } from 'saxes';

import { startServer } from '../../helpers';

interface ParsedFeed {
  items: { title: string; description: string }[];
  imageUrl: string | undefined;
  cdata: number;
}

/** Parses strictly, so a feed that is not well-formed XML fails the test. */
function parseFeed(xml: string): ParsedFeed {
  const parser = new SaxesParser({ xmlns: true });
  const path: string[] = [];
  const feed: ParsedFeed = { items: [], imageUrl: undefined, cdata: 0 };
  let text = '';
  parser.on('error', (error) => {
    throw error;
  });
  parser.on('opentag', (tag) => {
    path.push(tag.name);
    // Cleared at each opening tag, so at a leaf's closing tag the text holds that element's
    // content alone, without the whitespace before it.
    text = '';
    if (path.join('/') === 'rss/channel/item') feed.items.push({ title: '', description: '' });
  });
  parser.on('text', (t) => (text += t));
  parser.on('cdata', (t) => {
    text += t;
    feed.cdata++;
  });
  parser.on('closetag', () => {
    const at = path.join('/');
    const item = feed.items[feed.items.length - 1];
    // Full paths are compared because the channel and its image may have a title too; only those
    // directly inside an item count.
    if (at === 'rss/channel/image/url') feed.imageUrl = text;
    if (at === 'rss/channel/item/title' && item) item.title = text;
    if (at === 'rss/channel/item/description' && item) item.description = text;
    path.pop();
  });
  parser.write(xml).close();
  return feed;
}

describe('demo feeds', () => {
  test('the club feed is well-formed UTF-8 RSS with a channel image and CDATA items', async (t) => {
    const server = await startServer(t);
    const res = await fetch(`${server.url}/feeds/klubnyt.xml`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/rss+xml; charset=utf-8');
    const bytes = Buffer.from(await res.arrayBuffer());
    // "ø" and "å" as UTF-8 bytes, not Latin-1 ones.
    assert.ok(
      bytes.includes(Buffer.from([0xc3, 0xb8])) && bytes.includes(Buffer.from([0xc3, 0xa5])),
    );
    const feed = parseFeed(bytes.toString('utf8'));
    assert.ok(feed.items.length >= 3);
    // The count covers the whole document, so a second section in one description or one in a
    // title would break the equality.
    assert.equal(feed.cdata, feed.items.length, 'every description is CDATA');
    assert.ok(feed.items.some((i) => /[æøå]/i.test(i.title)));
    assert.ok(feed.items.every((i) => i.description.startsWith('<p>')));
    assert.equal(feed.imageUrl, `${server.url}/content/img/logo.png`);
    assert.equal((await fetch(feed.imageUrl)).status, 200);
  });

  test('the short feed has exactly one item; the broken one answers 500', async (t) => {
    const server = await startServer(t);
    const short = await fetch(`${server.url}/feeds/kort.xml`);
    assert.equal(short.headers.get('content-type'), 'application/rss+xml; charset=utf-8');
    assert.equal(parseFeed(await short.text()).items.length, 1);
    // 'constructor' is a property plain objects inherit, so a bare lookup by name would find
    // something; it must answer like an unknown feed.
    const cases: [string, number][] = [
      ['fejl.xml', 500],
      ['nothing.xml', 404],
      ['constructor', 404],
    ];
    for (const [name, status] of cases) {
      assert.equal((await fetch(`${server.url}/feeds/${name}`)).status, status, name);
    }
  });
});
