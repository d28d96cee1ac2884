import { Linking } from 'react-native';

import { urlLauncher as browserLauncher } from '../../platform/launcher/index.web';
import { launchURL, openLink } from '../launch_url';
import { reportUnhandled } from '../log';

jest.mock('../log', () => ({ reportUnhandled: jest.fn() }));

let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('launchURL', () => {
  it.each([
    'https://www.example.org/live',
    'http://www.example.org/',
    'HTTPS://www.example.org/',
    'mailto:info@example.org',
    'tel:+4512345678',
    // A club's live page may lead to a stream or an app of its own.
    'rtmp://live.example.org/klub',
    'sms:+4512345678',
    'geo:55.67,12.56',
    'itms-apps://apps.apple.com/app/id123',
    'x-stream.app+v2://watch/7',
  ])('hands %s to the launcher, which opens it', async (link) => {
    await launchURL(link);
    expect(canOpen).toHaveBeenCalledWith(link);
    expect(open).toHaveBeenCalledWith(link);
  });

  // Links come from the club and from third-party feeds: schemes that run code or reach the
  // device's own content never reach the platform, even where it claims it could open them.
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://example.org/5f1c',
    'content://com.android.contacts/contacts',
    'about:blank',
    'intent://scan/#Intent;scheme=zxing;end',
    '1http://www.example.org',
    'www.example.org',
    ':x',
    '',
  ])('refuses %j like a link that cannot be opened', async (link) => {
    await expect(launchURL(link)).rejects.toThrow(new Error(`Could not launch ${link}`));
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('fails the same way when the platform cannot open an allowed link', async () => {
    canOpen.mockResolvedValue(false);
    await expect(launchURL('https://www.example.org/')).rejects.toThrow(
      new Error('Could not launch https://www.example.org/'),
    );
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the launcher in the browser', () => {
  it.each([
    ['https://www.example.org/', true],
    ['HTTP://www.example.org/', true],
    ['mailto:info@example.org', true],
    ['tel:+4512345678', true],
    ['sms:+4512345678', true],
    // The browser cannot say whether an app would take these.
    ['rtmp://live.example.org/klub', false],
    ['itms-apps://apps.apple.com/app/id123', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['www.example.org', false],
  ])('%s can be opened: %s', async (link, expected) => {
    await expect(browserLauncher.canLaunch(link)).resolves.toBe(expected);
  });
});

describe('openLink', () => {
  it('reports a refused link as unhandled and shows nothing', async () => {
    openLink('javascript:alert(1)');
    await new Promise((resolve) => setImmediate(resolve));
    expect(reportUnhandled).toHaveBeenCalledWith(new Error('Could not launch javascript:alert(1)'));
  });

  it('treats a missing link as an empty one', async () => {
    openLink(undefined);
    await new Promise((resolve) => setImmediate(resolve));
    expect(reportUnhandled).toHaveBeenCalledWith(new Error('Could not launch '));
  });
});
