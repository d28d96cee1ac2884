import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { HomeMenu } from '../../../../shared/home_menu';
import { News } from '../../../data/models/news.model';
import { RssFeed } from '../../../data/models/rss_feed.model';
import { navigationRef } from '../../../stack_navigation';
import { urlLauncher } from '../../../platform/launcher';
import { renderScreen, resetGlobal, stackNames, topRoute } from '../../../test_utils/render';
import { Global } from '../../../util/global';
import { reportUnhandled } from '../../../util/log';
import { FEED_UNREACHABLE, FEED_UNREADABLE } from '../nyheder';

// The real scheme check, with the platform's own opening stubbed out.
jest.mock('../../../platform/launcher', () => {
  const { urlLauncher: real } = jest.requireActual('../../../platform/launcher');
  return { urlLauncher: { canLaunch: jest.fn(real.canLaunch), launch: jest.fn(async () => {}) } };
});
jest.mock('../../../util/log', () => ({ reportUnhandled: jest.fn() }));
// The route table holds the login screen, which sets up push messaging on native modules.
jest.mock('../../../services/push_notifications', () => ({ setUpPushNotifications: jest.fn() }));

const FEED_A = 'https://feeds.example.org/a.xml';
const FEED_B = 'https://feeds.example.org/b.xml';

const sources = () => [
  News.fromJson({ id: 1, app_id: 7, news_name: 'Klubnyt', news_rss_feed_url: FEED_A }),
  News.fromJson({ id: 2, app_id: 7, news_name: 'Forbundet', news_rss_feed_url: FEED_B }),
];

const rss = (items: string[]) =>
  `<rss version="2.0"><channel><title>c</title><image><url>https://feeds.example.org/logo.png</url></image>${items
    .map((title) => `<item><title>${title}</title><link>https://example.org/${title}</link></item>`)
    .join('')}</channel></rss>`;

type Answer = { status: number; body?: string } | Error;

/** Holds the feed request open until the test answers it. */
function pendingFetch(): (answer: Answer) => Promise<void> {
  let settle: (answer: Answer) => void = () => {};
  const fetchMock = jest.fn(
    () =>
      new Promise((resolve, reject) => {
        settle = (answer) => {
          if (answer instanceof Error) return reject(answer);
          const bytes = new TextEncoder().encode(answer.body ?? '');
          resolve({
            status: answer.status,
            headers: { get: () => 'application/rss+xml; charset=utf-8' },
            arrayBuffer: async () => bytes.buffer,
          });
        };
      }),
  );
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return (answer) => act(async () => settle(answer));
}

const overlay = () => screen.queryByLabelText('Loading');

beforeEach(() => {
  resetGlobal();
  jest.clearAllMocks();
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  Global.homeMenu = HomeMenu.fromJson({ news_page: 'true', news_page_name: 'Nyheder' });
  Global.news = sources();
});

describe('news source list', () => {
  it('shows a tile per source under the menu name', () => {
    renderScreen('nvheder');
    expect(screen.getByText('Nyheder')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /Klubnyt|Forbundet/ })).toHaveLength(2);
  });

  it('answered 500: overlay, then the error dialog; Ok closes it and the list stays', async () => {
    const answer = pendingFetch();
    renderScreen('nvheder');
    fireEvent.press(screen.getByRole('button', { name: 'Forbundet' }));
    expect(overlay()).toBeTruthy();
    // Taps while the feed loads start nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Klubnyt' }));
    expect(globalThis.fetch).toHaveBeenCalledTimes(1);
    expect(globalThis.fetch).toHaveBeenCalledWith(FEED_B, { signal: expect.any(AbortSignal) });

    await answer({ status: 500, body: 'down' });
    expect(overlay()).toBeNull();
    expect(screen.getByText('Error while loading RSS feed')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText('Error while loading RSS feed')).toBeNull();
    expect(stackNames()).toEqual(['fordele', 'nvheder']);
  });

  it.each([
    ['no connection', new TypeError('Network request failed'), FEED_UNREACHABLE],
    ['a body that is not XML', { status: 200, body: '<html><br></html>' }, FEED_UNREADABLE],
    ['an Atom feed', { status: 200, body: '<feed><entry/></feed>' }, FEED_UNREADABLE],
  ])('%s: the overlay goes and a dialog says so; Ok leaves the list', async (_, failure, text) => {
    const answer = pendingFetch();
    renderScreen('nvheder');
    fireEvent.press(screen.getByRole('button', { name: 'Klubnyt' }));
    await answer(failure);
    expect(overlay()).toBeNull();
    expect(Global.isLoading).toBe(false);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByText(text)).toBeNull();
    expect(stackNames()).toEqual(['fordele', 'nvheder']);
    expect(reportUnhandled).not.toHaveBeenCalled();
  });

  it.each([
    ['one item', ['Eneste']],
    ['no item yet', []],
  ])('a feed of %s opens like any other', async (_, titles) => {
    const answer = pendingFetch();
    renderScreen('nvheder');
    fireEvent.press(screen.getByRole('button', { name: 'Klubnyt' }));
    await answer({ status: 200, body: rss(titles) });
    expect(topRoute()).toEqual({ name: 'view-nvheder', params: { id: 1 } });
    expect(screen.queryAllByRole('button', { name: /^Open / })).toHaveLength(titles.length);
    for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryAllByText('No news yet.')).toHaveLength(titles.length === 0 ? 1 : 0);
  });

  it('a good feed opens its items under the source name', async () => {
    const answer = pendingFetch();
    renderScreen('nvheder');
    fireEvent.press(screen.getByRole('button', { name: 'Klubnyt' }));
    await answer({ status: 200, body: rss(['Sæsonstart', 'Årsmøde', 'Kørerne']) });
    expect(topRoute()).toEqual({ name: 'view-nvheder', params: { id: 1 } });
    expect(screen.getByText('Klubnyt')).toBeTruthy();
    for (const title of ['Sæsonstart', 'Årsmøde', 'Kørerne']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getAllByRole('button', { name: /^Open / })).toHaveLength(3);
    const images = screen.getAllByTestId('channel-image');
    expect(images.map((image) => image.props.source)).toEqual(
      Array(3).fill({ uri: 'https://feeds.example.org/logo.png' }),
    );
  });

  it.each([
    ['closed', () => navigationRef.goBack(), ['fordele']],
    [
      'covered by another screen',
      () => navigationRef.navigate('omos'),
      ['fordele', 'nvheder', 'omos'],
    ],
  ])('%s before the answer: only the busy flag is cleared', async (_, leave, stack) => {
    const answer = pendingFetch();
    renderScreen('nvheder');
    fireEvent.press(screen.getByRole('button', { name: 'Klubnyt' }));
    act(leave);
    await answer({ status: 500 });
    expect(Global.isLoading).toBe(false);
    expect(screen.queryByText('Error while loading RSS feed')).toBeNull();
    expect(stackNames()).toEqual(stack);
  });
});

describe('feed item list', () => {
  const feed = (title: string, link: string) =>
    new RssFeed({ title, link, description: '<p>not shown</p>' });

  beforeEach(() => {
    Global.rssImage = '';
    Global.rssFeeds.push(
      feed('Sæsonstart', 'https://example.org/start'),
      feed('Farlig', 'javascript:alert(document.cookie)'),
    );
  });

  it('opens an item link from its chevron only', async () => {
    renderScreen('view-nvheder', { id: 2 });
    expect(screen.getByText('Forbundet')).toBeTruthy();
    expect(screen.queryByText('<p>not shown</p>')).toBeNull();
    // No image address: the box stays empty.
    expect(screen.queryByTestId('channel-image')).toBeNull();

    fireEvent.press(screen.getByText('Sæsonstart'));
    await act(async () => {});
    expect(urlLauncher.launch).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Open Sæsonstart' }));
    await waitFor(() =>
      expect(urlLauncher.launch).toHaveBeenCalledWith('https://example.org/start'),
    );
  });

  it('refuses a javascript: link from a feed, reporting it and showing nothing', async () => {
    renderScreen('view-nvheder', { id: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Open Farlig' }));
    await waitFor(() => expect(reportUnhandled).toHaveBeenCalledTimes(1));
    const error = (reportUnhandled as jest.Mock).mock.calls[0][0] as Error;
    expect(error.message).toBe('Could not launch javascript:alert(document.cookie)');
    expect(urlLauncher.launch).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Farlig')).toBeTruthy();
  });

  it.each([
    ['no arguments', undefined],
    ['an unknown id', { id: 99 }],
  ])('closes itself with %s', (_, params) => {
    // A source without an id is no match for a screen opened without one.
    Global.news.push(News.fromJson({ news_name: 'Uden id', news_rss_feed_url: FEED_A }));
    renderScreen('view-nvheder', params);
    expect(stackNames()).toEqual(['fordele']);
  });
});
