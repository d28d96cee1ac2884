import { urlLauncher } from '../platform/launcher';
import { reportUnhandled } from './log';

/** Opens a link outside the app, or fails with "Could not launch " and the link. */
export async function launchURL(url: string): Promise<void> {
  if (await urlLauncher.canLaunch(url)) {
    await urlLauncher.launch(url);
  } else {
    throw new Error(`Could not launch ${url}`);
  }
}

/** What a button does with a link: open it; a failure goes to the error log, the member sees nothing. */
export function openLink(url: string | undefined): void {
  launchURL(url ?? '').catch(reportUnhandled);
}
