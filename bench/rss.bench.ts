import { RssFeed } from '../src/data/models/rss_feed.model';
import { readRssFeed } from '../src/services/news_feed';
import { ms, printRow } from './report';

const SIZES = [50, 5000];
const SAMPLES = 11;
/** Each sample repeats the work until it lasts at least this long, so timer noise stays small. */
const MIN_SAMPLE_MS = 20;

/** Results are kept here so no work can be optimised away. */
let sink = 0;

type Item = { title: string; link: string; description: string };

function items(count: number): Item[] {
  return Array.from({ length: count }, (_, i) => ({
    title: `Nyhed ${i}: sæsonstart på banen, kørerne er klar`,
    link: `https://klub.example.org/nyheder/${i}?utm_source=rss&amp=1`,
    description: `<p>Afsnit ${i} om årets første løb. Læs mere på <a href="https://klub.example.org/${i}">siden</a>.</p>`,
  }));
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** An indented RSS 2.0 feed as a feed host would send it: CDATA descriptions, a channel image. */
function rssText(list: Item[]): string {
  const body = list
    .map(
      (item) => `    <item>
      <title>${escape(item.title)}</title>
      <link>${escape(item.link)}</link>
      <description><![CDATA[${item.description}]]></description>
      <guid isPermaLink="true">${escape(item.link)}</guid>
    </item>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom">
  <channel>
    <title>Klubnyt</title>
    <link>https://klub.example.org</link>
    <atom:link href="https://klub.example.org/rss.xml" rel="self" type="application/rss+xml"/>
    <image><url>https://klub.example.org/logo.png</url><title>Klubnyt</title></image>
${body}
  </channel>
</rss>`;
}

/** The same feed as the JSON text its Parker tree would print as. */
function jsonText(list: Item[]): string {
  return JSON.stringify({
    rss: {
      channel: {
        title: 'Klubnyt',
        link: 'https://klub.example.org',
        'atom:link': null,
        image: { url: 'https://klub.example.org/logo.png', title: 'Klubnyt' },
        item: list.map((item) => ({ ...item, guid: item.link })),
      },
    },
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** How many repeats make one sample last MIN_SAMPLE_MS. */
function repeatsFor(work: () => void): number {
  let repeats = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < repeats; i++) work();
    if (performance.now() - start >= MIN_SAMPLE_MS) return repeats;
    repeats *= 2;
  }
}

/** Median milliseconds per call of each piece of work, sampled in turns so drift hits both. */
function measure(works: (() => void)[]): number[] {
  const repeats = works.map(repeatsFor);
  const samples: number[][] = works.map(() => []);
  for (let s = 0; s < SAMPLES; s++) {
    works.forEach((work, w) => {
      const start = performance.now();
      for (let i = 0; i < repeats[w]!; i++) work();
      samples[w]!.push((performance.now() - start) / repeats[w]!);
    });
  }
  return samples.map(median);
}

/** The feed conversion of the news service against JSON.parse of the same content. */
export default async function rssBench(): Promise<void> {
  for (const size of SIZES) {
    const list = items(size);
    const xml = rssText(list);
    const json = jsonText(list);
    const state = { rssImage: '' as string | undefined, rssFeeds: [] as RssFeed[] };
    // Check once that the conversion reads what was generated.
    readRssFeed(xml, state);
    if (state.rssFeeds.length !== size || state.rssFeeds[size - 1]?.link !== list[size - 1]!.link) {
      throw new Error('The generated feed did not convert as expected');
    }
    const [convert, parse] = measure([
      () => {
        sink += readRssFeed(xml, state).length;
      },
      () => {
        sink += (JSON.parse(json) as { rss: object }).rss ? 1 : 0;
      },
    ]);
    const kb = (text: string) => `${Math.round(text.length / 1024)} KB`;
    printRow(
      `RSS conversion of ${size} items (${kb(xml)}), beside JSON.parse of the same (${kb(json)})`,
      ms(convert!, 3),
      ms(parse!, 3),
      { goal: 'none, for reading' },
    );
  }
  if (sink < 0) console.log(sink);
}
