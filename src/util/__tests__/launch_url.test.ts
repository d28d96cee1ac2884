import { Linking } from 'react-native';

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
  ])('opens %s', async (link) => {
    await launchURL(link);
    expect(open).toHaveBeenCalledWith(link);
  });

  // Links come from the club and from third-party feeds: these must never reach the platform,
  // even where it claims it could open them.
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'www.example.org',
    '',
  ])('refuses %j like a link that cannot be opened', async (link) => {
    await expect(launchURL(link)).rejects.toThrow(new Error(`Could not launch ${link}`));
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
