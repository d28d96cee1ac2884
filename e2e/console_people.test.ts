import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  DESKTOP,
  PHONE,
  launchBrowser,
  newPage,
  press,
  startService,
  typeInto,
  type Pointer,
  type Service,
  consoleAccessibilityViolations,
} from './harness';

const ADMIN = { email: 'admin@klub.dk', password: 'konsol-kode-1' };
const SESSION_SECONDS = 600;

async function outbox(service: Service): Promise<{ recipient: string; body: string }[]> {
  const res = await fetch(`${service.url}/api/outbox`, {
    headers: { 'X-Admin-Key': 'e2e-admin-key' },
  });
  return (await res.json()) as { recipient: string; body: string }[];
}

const SIZES: { name: string; size: typeof PHONE; pointer: Pointer; tag: string }[] = [
  { name: 'a phone', size: PHONE, pointer: 'touch', tag: 'p' },
  { name: 'a desk', size: DESKTOP, pointer: 'mouse', tag: 'd' },
];

describe('a volunteer runs the club’s people from the console', () => {
  let browser: Browser;
  let service: Service;
  // The service's clock, moved on to let a session run out.
  let offset = 0;
  before(async () => {
    browser = await launchBrowser();
    service = await startService({
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
      adminSessionSeconds: SESSION_SECONDS,
      clock: () => Date.now() + offset,
    });
  });
  after(async () => {
    await browser.close();
    await service.close();
  });

  for (const { name, size, pointer, tag } of SIZES) {
    it(`on ${name}: front page, navigation, an edit across an expired session, an import`, async () => {
      const { context, page } = await newPage(browser, { size, pointer });
      const found: string[] = [];
      const check = async (what: string) => {
        for (const v of await consoleAccessibilityViolations(page)) found.push(`${what}: ${v}`);
      };
      const signInHere = async () => {
        await typeInto(page.getByLabel('E-mail'), ADMIN.email);
        await typeInto(page.getByLabel('Adgangskode'), ADMIN.password);
        await press(page.getByRole('button', { name: 'Log ind' }));
      };

      await page.goto(`${service.url}/admin`);
      await signInHere();
      await page.getByRole('heading', { name: 'Oversigt', level: 1 }).waitFor();
      await page.getByRole('heading', { name: 'Kræver din opmærksomhed' }).waitFor();
      await page.getByRole('heading', { name: 'De næste begivenheder' }).waitFor();
      await page.getByRole('heading', { name: 'Beskeder, der venter på deres tid' }).waitFor();
      await check('front page');

      // The navigation: one row, the page it is on marked, every target a finger's size.
      const nav = page.getByRole('navigation', { name: 'Konsollen' });
      const current = nav.locator('a[aria-current="page"]');
      assert.equal(await current.count(), 1);
      assert.equal(await current.textContent(), 'Oversigt');
      const navBox = (await nav.boundingBox())!;
      assert.ok(
        navBox.height <= (size === PHONE ? 60 : 100),
        `navigation ${navBox.height} px high`,
      );
      const small: string[] = [];
      for (const link of await nav.getByRole('link').all()) {
        const box = (await link.boundingBox())!;
        if (box.width < 44 || box.height < 44) small.push(`${await link.textContent()}`);
      }
      assert.deepEqual(small, []);

      await press(nav.getByRole('link', { name: 'Medlemmer', exact: true }));
      await page.getByRole('heading', { name: 'Medlemmer', level: 1 }).waitFor();
      assert.equal(await nav.locator('a[aria-current="page"]').textContent(), 'Medlemmer');
      for (const target of await page.locator('td.actions a, td.actions button').all()) {
        const box = (await target.boundingBox())!;
        assert.ok(
          box.width >= 44 && box.height >= 44,
          `${await target.textContent()}: ${box.width}×${box.height}`,
        );
      }
      await check('members');

      // An edit whose session runs out while it is typed.
      await press(page.getByRole('link', { name: 'Ret demo@klub.dk' }));
      await page.getByRole('heading', { name: /Demo/, level: 1 }).waitFor();
      await check('member form');
      const nameField = page.getByLabel('Navn', { exact: true });
      await press(nameField);
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type(`Dorthe Demo ${tag}`);
      offset += (SESSION_SECONDS + 5) * 1000;
      await press(page.getByRole('button', { name: 'Gem' }));
      await page.getByText('Log ind igen: sessionen er udløbet.').waitFor();
      await page.getByText('Det, du skrev, er ikke væk').waitFor();
      await check('login carrying a form');
      await signInHere();
      await page.getByRole('status').getByText('Gemt.').waitFor();
      await page
        .locator('td[data-label="Navn"]')
        .getByText(`Dorthe Demo ${tag}`, { exact: true })
        .waitFor();

      // A search finds the member by a part of the name.
      await typeInto(page.getByLabel('Søg efter navn eller e-mail'), 'dorthe');
      await press(page.getByRole('button', { name: 'Søg', exact: true }));
      await page
        .locator('td[data-label="E-mail"]')
        .getByText('demo@klub.dk', { exact: true })
        .waitFor();

      // An import of three rows, one of them bad.
      await page.getByLabel('CSV-fil med navn og e-mail').setInputFiles({
        name: 'medlemmer.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(
          `\ufeffNavn;E-mail\r\nAnne ${tag};anne.${tag}@klub.dk\r\nBent ${tag};bent.${tag}@klub.dk\r\nCarl;carl.${tag}@\r\n`,
        ),
      });
      await press(page.getByRole('button', { name: 'Importer og send invitationer' }));
      const report = page.getByRole('region', { name: 'Rapport fra importen' });
      await report.getByText('2 medlemmer er inviteret.').waitFor();
      await report.getByText(`Række 4 (Carl, carl.${tag}@): ugyldig e-mail-adresse`).waitFor();
      await check('import report');
      const invited = (await outbox(service)).filter((m) =>
        m.recipient.endsWith(`.${tag}@klub.dk`),
      );
      assert.deepEqual(invited.map((m) => m.recipient).sort(), [
        `anne.${tag}@klub.dk`,
        `bent.${tag}@klub.dk`,
      ]);
      assert.match(invited[0]!.body, /Demoklubben har inviteret dig/);

      // The invited member's page: the club's look, the password twice.
      const link = /(http\S+reset-password\?token=\S+)/.exec(invited[0]!.body)![1]!;
      await page.goto(link);
      await page.getByRole('heading', { name: 'Vælg din adgangskode' }).waitFor();
      await typeInto(page.getByLabel('Ny adgangskode (mindst 8 tegn)'), 'min-nye-kode');
      await typeInto(page.getByLabel('Gentag adgangskoden'), 'min-nye-kodx');
      await press(page.getByRole('button', { name: 'Gem adgangskoden' }));
      await page.getByRole('alert').getByText('De to adgangskoder er ikke ens.').waitFor();
      await check('reset page with a mismatch');
      await typeInto(page.getByLabel('Ny adgangskode (mindst 8 tegn)'), 'min-nye-kode');
      await typeInto(page.getByLabel('Gentag adgangskoden'), 'min-nye-kode');
      await press(page.getByRole('button', { name: 'Gem adgangskoden' }));
      await page.getByRole('status').getByText('Din adgangskode er gemt.').waitFor();
      await page.goto(link);
      await page.getByText('Linket er ugyldigt, allerede brugt eller udløbet.').waitFor();
      assert.equal(await page.getByLabel('Gentag adgangskoden').count(), 0);

      // The other pages changed here.
      for (const path of ['/admin/menu', '/admin/audit', '/admin/look']) {
        await page.goto(service.url + path);
        await check(path);
      }
      await page.goto(`${service.url}/admin/audit`);
      // The last page of the row is in sight on a phone too.
      const here = (await nav.locator('a[aria-current="page"]').boundingBox())!;
      assert.ok(here.x >= 0 && here.x + here.width <= size.width, `current page at ${here.x}`);
      await page.getByText(`"Dorthe Demo ${tag}"`).first().waitFor();
      await page.goto(`${service.url}/admin/look`);
      // The preview stays in sight while the colour fields are typed.
      await press(page.getByLabel('Knapper og felter'));
      const preview = (await page.locator('#preview').boundingBox())!;
      assert.ok(
        preview.y + preview.height > 0 && preview.y < size.height,
        `preview at ${preview.y}`,
      );
      await page.getByLabel('Tekst på knapper').scrollIntoViewIfNeeded();
      const still = (await page.locator('#preview').boundingBox())!;
      assert.ok(
        still.y >= -1 && still.y < size.height / 2,
        `preview at ${still.y} after scrolling`,
      );

      // Another volunteer, invited to edit content only.
      await page.goto(`${service.url}/admin/members`);
      await typeInto(page.getByLabel('Administratorens e-mail'), `red.${tag}@klub.dk`);
      await press(page.getByLabel('Redaktør: kun indhold'));
      await press(page.getByRole('button', { name: 'Send invitation til administrator' }));
      await page
        .getByRole('status')
        .getByText('Invitationen til den nye administrator er sendt.')
        .waitFor();
      const invitation = (await outbox(service)).find((m) => m.recipient === `red.${tag}@klub.dk`)!;
      const adminLink = /(http\S+\/admin\/invite\?token=\S+)/.exec(invitation.body)![1]!;
      await press(page.getByRole('button', { name: 'Log ud', exact: true }));
      await page.getByRole('heading', { name: 'Log ind i klubkonsollen' }).waitFor();
      await page.goto(adminLink);
      await page.getByRole('heading', { name: 'Vælg din adgangskode til klubkonsollen' }).waitFor();
      await check('administrator invitation');
      await typeInto(page.getByLabel('Ny adgangskode (mindst 10 tegn)'), 'redaktor-kode-1');
      await typeInto(page.getByLabel('Gentag adgangskoden'), 'redaktor-kode-1');
      await press(page.getByRole('button', { name: 'Gem adgangskoden' }));
      await page.getByRole('status').getByText('Din adgangskode er valgt. Log ind.').waitFor();
      await typeInto(page.getByLabel('Adgangskode'), 'redaktor-kode-1');
      await press(page.getByRole('button', { name: 'Log ind' }));
      await page.getByRole('heading', { name: 'Oversigt', level: 1 }).waitFor();
      assert.equal(await nav.getByRole('link', { name: 'Medlemmer', exact: true }).count(), 0);
      await page.goto(`${service.url}/admin/members`);
      await page
        .getByRole('alert')
        .getByText(/^Siden er kun for rollerne "Administrator" og "Træner"\. Du er "Redaktør"/)
        .waitFor();
      await check('members refused to a Redaktør');

      await context.close();
      assert.deepEqual(found, []);
    });
  }
});
