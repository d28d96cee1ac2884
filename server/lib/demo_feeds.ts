interface Item {
  title: string;
  link: string;
  description: string;
  daysAgo: number;
  author: string;
}

interface Feed {
  title: string;
  description: string;
  image: boolean;
  items: Item[];
}

const CLUB_NEWS: Item[] = [
  {
    title: 'Rekordmange til vinterløbet',
    link: 'https://www.example.org/nyheder/vinterloebet',
    description: '<p>Over <b>80 kørere</b> stillede op – det største felt i klubbens historie.</p>',
    daysAgo: 1,
    author: 'Bestyrelsen',
  },
  {
    title: 'Ny asfalt på øvebanen',
    link: 'https://www.example.org/nyheder/ny-asfalt',
    description: '<p>Banen er lukket i to uger, mens der lægges ny asfalt. Træningen flyttes.</p>',
    daysAgo: 4,
    author: 'Baneudvalget',
  },
  {
    title: 'Åbent hus i klubhuset',
    link: 'https://www.example.org/nyheder/aabent-hus',
    description: '<p>Kom og mød kørerne, få en kop kaffe & se de nye biler.</p>',
    daysAgo: 9,
    author: 'Bestyrelsen',
  },
  {
    title: 'Årets fører & årets hjælper',
    link: 'https://www.example.org/nyheder/aarets-foerer',
    description: '<p>Prisen gik til Sofie Åberg, hjælperprisen til Søren Ø. Mølgaard.</p>',
    daysAgo: 20,
    author: 'Festudvalget',
  },
];

// The one-item feed exists because a single item is a case the app must cope with.
const FEEDS: Record<string, Feed> = {
  'klubnyt.xml': {
    title: 'Klubnyt',
    description: 'Nyt fra Demoklubben',
    image: true,
    items: CLUB_NEWS,
  },
  'kort.xml': {
    title: 'Kort nyt',
    description: 'Korte meddelelser',
    image: false,
    items: [
      {
        title: 'Klubhuset er lukket i påsken',
        link: 'https://www.example.org/nyheder/paaske',
        description: '<p>Vi åbner igen tirsdag efter påske.</p>',
        daysAgo: 2,
        author: 'Bestyrelsen',
      },
    ],
  },
};

/** The feed that always fails, so clients can show how they handle a broken source. */
export const FAILING_FEED = 'fejl.xml';

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function cdata(text: string): string {
  return `<![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
}

/**
 * One of the demo RSS 2.0 feeds, with links on the origin the client used; undefined for
 * an unknown name.
 */
export function demoFeed(name: string, origin: string, now: number): string | undefined {
  const feed = Object.hasOwn(FEEDS, name) ? FEEDS[name] : undefined;
  if (!feed) return undefined;
  const self = `${origin}/feeds/${name}`;
  const image = feed.image
    ? `<image><url>${escapeXml(`${origin}/content/img/logo.png`)}</url>` +
      `<title>${escapeXml(feed.title)}</title><link>${escapeXml(origin + '/')}</link></image>`
    : '';
  const items = feed.items.map(
    (item) => `
    <item>
      <title>${escapeXml(item.title)}</title>
      <link>${escapeXml(item.link)}</link>
      <description>${cdata(item.description)}</description>
      <dc:creator>${escapeXml(item.author)}</dc:creator>
      <guid isPermaLink="true">${escapeXml(item.link)}</guid>
      <pubDate>${new Date(now - item.daysAgo * 86_400_000).toUTCString()}</pubDate>
    </item>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:atom="http://www.w3.org/2005/Atom" xmlns:dc="http://purl.org/dc/elements/1.1/">
  <channel>
    <title>${escapeXml(feed.title)}</title>
    <link>${escapeXml(origin + '/')}</link>
    <description>${escapeXml(feed.description)}</description>
    <language>da</language>
    <atom:link href="${escapeXml(self)}" rel="self" type="application/rss+xml"/>
    ${image}${items.join('')}
  </channel>
</rss>
`;
}
