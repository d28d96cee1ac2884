/*
 * Checks how a news feed is fetched, decoded and read into the app-wide list and channel image in
 * `Global`. `fetch` is replaced by a mock, and `serve` gives each address its own reply as raw
 * bytes, because the service does the decoding itself. A status other than 200 gives null, while
 * an unreachable host and an unreadable feed reject with different errors. The tests start from an
 * old image and one old item, which shows how far a failed load got before it stopped.
 */
import { RssFeed } from '../../data/models/rss_feed.model';
import { Global } from '../../util/global';
import { FeedUnreachableError, FeedUnreadableError, NewsService } from '../news.service';

const URL_A = 'https://feeds.example.org/a.xml';
const URL_B = 'https://feeds.example.org/b.xml';

type Reply = { status?: number; body?: string | Uint8Array; contentType?: string | null };

const fetchMock = jest.fn();

/** Answers each feed address with its own reply, as a feed host would. */
function serve(replies: Record<string, Reply>): void {
  fetchMock.mockImplementation(async (url: string) => {
    const reply = replies[url];
    // An address without a reply acts like a dead connection: `fetch` rejects with a TypeError and
    // gives no response.
    if (!reply) throw new TypeError('Network request failed');
    const { status = 200, body = '', contentType = 'application/rss+xml; charset=utf-8' } = reply;
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    return {
      status,
      headers: {
        // Header names are not case-sensitive in HTTP, so any spelling finds the content type.
        // Every other header reads as null.
        get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
      },
      arrayBuffer: async () =>
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    };
  });
}

/** A small RSS 2.0 document; items are given as their inner XML. */
function rss(
  items: string[],
  image = '<image><url>https://feeds.example.org/logo.png</url><title>Logo</title></image>',
): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom">
  <channel>
    <title>Klubnyt</title>
    <atom:link href="https://feeds.example.org/a.xml" rel="self"/>
    ${image}
    ${items.map((item) => `<item>${item}</item>`).join('\n    ')}
  </channel>
</rss>`;
}

/**
 * The description is wrapped in CDATA, so its HTML reaches the app as text and is not parsed as
 * XML elements.
 */
const item = (n: number) =>
  `<title>Nyhed ${n}</title><link>https://example.org/${n}</link><description><![CDATA[<p>Tekst ${n}</p>]]></description>`;

const OLD = new RssFeed({ title: 'old', link: undefined, description: undefined });

const service = NewsService.getInstance();

beforeEach(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  // Drops the replies and recorded calls of the test before, so the call counts start at zero.
  fetchMock.mockReset();
  Global.token = 'secret-token';
  Global.rssImage = 'old.png';
  // Empties the array in place, because the service fills this same array and others may hold a
  // reference to it.
  Global.rssFeeds.length = 0;
  Global.rssFeeds.push(OLD);
});

describe('NewsService.getNewsRSS', () => {
  it('is one shared service', () => {
    expect(NewsService.getInstance()).toBe(service);
  });

  it('refills the app-wide list with the items in order and keeps the channel image', async () => {
    const list = Global.rssFeeds;
    serve({
      [URL_A]: { body: rss([item(1), '<title>Nyhed 2</title><link>https://example.org/2</link>']) },
    });
    const result = await service.getNewsRSS(URL_A);
    // The result is the shared list itself, not a copy, so the next fetch also changes what an
    // earlier caller holds.
    expect(result).toBe(list);
    expect(Global.rssFeeds).toBe(list);
    // Copied to plain objects for the comparison. The old item is gone, and an item without a
    // description gets undefined.
    expect(list.map((f) => ({ ...f }))).toEqual([
      { title: 'Nyhed 1', link: 'https://example.org/1', description: '<p>Tekst 1</p>' },
      { title: 'Nyhed 2', link: 'https://example.org/2', description: undefined },
    ]);
    expect(Global.rssImage).toBe('https://feeds.example.org/logo.png');
  });

  it('gives up on a feed host that never answers after 30 s, like a network failure', async () => {
    jest.useFakeTimers();
    try {
      fetchMock.mockImplementation(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const result = service.getNewsRSS(URL_A);
      let settled = false;
      // Attached before the clock moves, so the rejection has a handler when it comes and is not
      // reported as unhandled.
      result.catch(() => undefined).finally(() => (settled = true));
      // The clock stops at 29.9 s, still waiting, and then at 30.1 s, past the limit, which places
      // the limit between the two without depending on the exact tick.
      await jest.advanceTimersByTimeAsync(29_900);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(200);
      await expect(result).rejects.toThrow(FeedUnreachableError);
      // The error is also a TypeError, so code that already handles the network failures of
      // `fetch` catches it too.
      await expect(result).rejects.toThrow(TypeError);
      expect(Global.rssFeeds).toEqual([OLD]);
    } finally {
      // Real timers must come back even after a failure, or later tests that wait would hang.
      jest.useRealTimers();
    }
  });

  it('sends the feed host no header at all, not even the token', async () => {
    serve({ [URL_A]: { body: rss([item(1), item(2)]) } });
    await service.getNewsRSS(URL_A);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe(URL_A);
    // Only the time limit's abort signal: no headers, no credentials.
    expect(init).toEqual({ signal: expect.any(AbortSignal) });
  });

  it.each([
    ['no image', '', ''],
    ['an empty image', '<image/>', ''],
    ['an image without url', '<image><title>x</title></image>', undefined],
  ])('a channel with %s still reads the items', async (_, image, expected) => {
    serve({ [URL_A]: { body: rss([item(1), item(2)], image) } });
    await expect(service.getNewsRSS(URL_A)).resolves.toHaveLength(2);
    // A channel without an image and an empty image element both clear the old value to an empty
    // string. An image element without a url gives undefined, so readers of this field meet both
    // forms.
    expect(Global.rssImage).toBe(expected);
  });

  it.each([
    ['exactly one item', [item(1)], ['Nyhed 1']],
    ['no item yet', [], []],
  ])('a channel with %s is a feed too', async (_, items, titles) => {
    const list = Global.rssFeeds;
    serve({ [URL_A]: { body: rss(items) } });
    await expect(service.getNewsRSS(URL_A)).resolves.toBe(list);
    // One item still has to give a list of one, and none an empty list. XML parsers often return a
    // single element as an object instead of an array.
    expect(list.map((f) => f.title)).toEqual(titles);
    expect(Global.rssImage).toBe('https://feeds.example.org/logo.png');
  });

  it('leaves only the items of the feed fetched last', async () => {
    serve({
      [URL_A]: { body: rss([item(1), item(2), item(3)]) },
      [URL_B]: { body: rss([item(7), item(8)]) },
    });
    await service.getNewsRSS(URL_A);
    await service.getNewsRSS(URL_B);
    expect(Global.rssFeeds.map((f) => f.title)).toEqual(['Nyhed 7', 'Nyhed 8']);
    // Fetching the same feed twice gives the same two items, not four.
    await service.getNewsRSS(URL_B);
    expect(Global.rssFeeds.map((f) => f.title)).toEqual(['Nyhed 7', 'Nyhed 8']);
  });

  describe('character sets', () => {
    const title = 'Æblegrød på Ø';
    // Turns each character into one byte, which works here because every character used has a code
    // below 256.
    const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
    // What the title becomes when its UTF-8 bytes are read as ISO-8859-1: four of its 13 letters
    // and spaces take two bytes each, so the result has 17 characters.
    const utf8AsLatin1 = String.fromCharCode(...new TextEncoder().encode(title));

    it.each([
      ['UTF-8 named', 'application/rss+xml; charset=utf-8', new TextEncoder(), title],
      ['ISO-8859-1 named', 'text/xml; charset=ISO-8859-1', undefined, title],
      ['no charset on UTF-8 bytes', 'application/rss+xml', new TextEncoder(), utf8AsLatin1],
      ['no Content-Type on UTF-8 bytes', null, new TextEncoder(), utf8AsLatin1],
    ])('%s', async (_, contentType, encoder, expected) => {
      // The XML declaration claims otherwise: only the header counts.
      const xml = rss([`<title>${title}</title>`, item(2)]).replace('UTF-8', 'windows-1252');
      // Without an encoder the text goes out as ISO-8859-1. The two rows that name no charset send
      // UTF-8 but expect the garbled title, since the fallback is ISO-8859-1.
      serve({ [URL_A]: { contentType, body: encoder ? encoder.encode(xml) : latin1(xml) } });
      await service.getNewsRSS(URL_A);
      expect(Global.rssFeeds[0]?.title).toBe(expected);
    });
  });

  describe('failures', () => {
    const unchanged = { image: 'old.png', titles: ['old'] };
    // The image is stored before the items are read, so a bad item leaves the new image in place.
    // The rows that use this give their own titles.
    const imageOnly = { image: 'https://feeds.example.org/logo.png', titles: ['old'] };

    // Even 201 with a valid feed in the body gives null, so callers must check for null apart from
    // catching errors.
    it.each([404, 500, 201])('status %i gives null and changes nothing', async (status) => {
      serve({ [URL_A]: { status, body: rss([item(1), item(2)]) } });
      await expect(service.getNewsRSS(URL_A)).resolves.toBeNull();
      expect(Global.rssImage).toBe('old.png');
      expect(Global.rssFeeds).toEqual([OLD]);
    });

    it.each([
      ['no connection', { [URL_B]: {} }, unchanged],
      [
        'bytes that are not UTF-8',
        { [URL_A]: { body: Uint8Array.of(0x3c, 0x61, 0x3e, 0xff, 0x3c, 0x2f, 0x61, 0x3e) } },
        unchanged,
      ],
      [
        'a body that is not XML',
        { [URL_A]: { body: '<html><body>Oops<br></body></html>' } },
        unchanged,
      ],
      [
        'an Atom feed',
        {
          [URL_A]: {
            body: '<feed xmlns="http://www.w3.org/2005/Atom"><entry><title>x</title></entry><entry><title>y</title></entry></feed>',
          },
        },
        unchanged,
      ],
      [
        'an RSS 1.0 feed',
        {
          [URL_A]: {
            body: '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><channel><title>c</title></channel><item><title>x</title></item><item><title>y</title></item></rdf:RDF>',
          },
        },
        unchanged,
      ],
      [
        'an rss without channel',
        {
          [URL_A]: {
            body: '<rss><item><title>x</title></item><item><title>y</title></item></rss>',
          },
        },
        unchanged,
      ],
      [
        'an image that is text',
        { [URL_A]: { body: rss([item(1), item(2)], '<image>logo.png</image>') } },
        unchanged,
      ],
      [
        'an image url that is not text',
        { [URL_A]: { body: rss([item(1), item(2)], '<image><url><a/></url></image>') } },
        unchanged,
      ],
      [
        'an empty item',
        { [URL_A]: { body: rss([item(1), '', item(3)]) } },
        { ...imageOnly, titles: ['Nyhed 1'] },
      ],
      [
        'an item title that is not text',
        { [URL_A]: { body: rss([item(1), item(2), '<title><b>x</b></title>']) } },
        { ...imageOnly, titles: ['Nyhed 1', 'Nyhed 2'] },
      ],
    ])('%s rejects', async (what, replies: Record<string, Reply>, after) => {
      // In the "no connection" row only URL_B has a reply, so the request for URL_A rejects.
      serve(replies);
      // Told apart, so the member hears whether the source is away or is no feed.
      await expect(service.getNewsRSS(URL_A)).rejects.toThrow(
        what === 'no connection' ? FeedUnreachableError : FeedUnreadableError,
      );
      expect(Global.rssImage).toBe(after.image);
      // Items are added one by one, and reading stops at the first bad one. With items 1, empty
      // and 3, only "Nyhed 1" is left: the old item was cleared, and item 3 was never reached.
      expect(Global.rssFeeds.map((f) => f.title)).toEqual(after.titles);
    });

    it.each(['file:///data/app/secrets.xml', 'data:text/xml,<rss/>', 'javascript:alert(1)', ''])(
      'refuses the non-web address %p without fetching it',
      async (url) => {
        await expect(service.getNewsRSS(url)).rejects.toThrow(FeedUnreadableError);
        // The address is checked before any request, so the error comes from its scheme and not
        // from a failed fetch. An empty address is refused the same way.
        expect(fetchMock).not.toHaveBeenCalled();
      },
    );
  });
});
