import type { FastifyReply } from 'fastify';

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  HexColor,
  blendOver,
  contrastRatio,
  cssColor,
  legibleHintColor,
  luminance,
  withAlpha,
} from '../../../../shared/colours';
import { homeMenu } from '../../../lib/app_document';
import type { HomeMenu } from '../../../../shared/home_menu';
import type { Uploads } from '../../../lib/uploads';
import type { Admin, ColourColumn } from '../../../store/repositories/console';
import { doneNote, render } from '../page';
import { pngTones, type Tones } from './png';

/** The colours of the layout settings, as the console names them. */
export const COLOURS = [
  ['app_top_navigation_bar_color', 'Topbjælke'],
  ['app_top_navigation_bar_text_color', 'Tekst i topbjælken'],
  ['app_background_color', 'Baggrund'],
  ['app_text_color', 'Tekst'],
  ['app_button_color', 'Knapper og felter'],
  ['app_button_text_color', 'Tekst på knapper'],
] as const satisfies readonly (readonly [ColourColumn, string])[];

/** A colour as the app reads it: six hex digits, or eight with alpha first. */
export const COLOR = /^#?([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/;

const CONTRAST_PAIRS = [
  ['app_top_navigation_bar_text_color', 'app_top_navigation_bar_color', 'Tekst i topbjælken'],
  ['app_button_text_color', 'app_button_color', 'Tekst på knapper'],
] as const satisfies readonly (readonly [ColourColumn, ColourColumn, string])[];

/** Pairs drawn on the page's ground: the colour, or the background picture over it. */
const GROUND_PAIRS = [
  ['app_text_color', 'Tekst mod baggrunden'],
  ['app_button_color', 'Linket "Glemt adgangskode?" og versionen på login-siden'],
] as const satisfies readonly (readonly [ColourColumn, string])[];

/** The app's Danish names of the tiles a club has not named, by the tile's link. */
const DANISH_TILES: Record<string, [string, keyof HomeMenu | undefined]> = {
  sponsors: ['Sponsorer', 'sponsorPageName'],
  kalender: ['Kalender', 'calendarPageName'],
  deals: ['Tilbud', 'dealPageName'],
  drivers: ['Kørerne', 'driverPageName'],
  beskeder: ['Beskeder', undefined],
  messages: ['Beskeder', 'messagesPageName'],
  live: ['Live', 'livePageName'],
  omos: ['Om os', 'aboutPageName'],
  kontakt: ['Kontakt', 'contactPageName'],
  nvheder: ['Nyheder', 'newsPageName'],
  videos: ['Videoer', 'videoPageName'],
};

/**
 * The shown tiles as the app draws them in Danish: the agenda first when on, the club's own
 * names as written, the others by the app's Danish names.
 */
export function danishTiles(menu: HomeMenu): { name: string }[] {
  const agenda = menu.agendaEntry('Kommende');
  const rest = menu.getMenus().map((entry) => {
    const [danish, field] = DANISH_TILES[entry.link] ?? [entry.name, undefined];
    const given = field === undefined ? undefined : menu[field];
    return given === undefined ? { ...entry, name: danish } : entry;
  });
  return (agenda.visible ? [agenda, ...rest] : rest).filter((m) => m.visible);
}

/** The home tiles let a background picture show through them (as the app draws them). */
export const TILE_ALPHA_OVER_IMAGE = 191;

/** What the warnings know of the background picture. */
export type Ground =
  { kind: 'colour' } | { kind: 'picture'; tones: Tones } | { kind: 'unmeasured'; why: string };

const ratioText = (ratio: number) => `${ratio.toFixed(1)}:1`;

/** The worst contrast of a colour against every tone between the picture's ends. */
function worstAgainst(colour: number, tones: Tones): { ratio: number; where: string } {
  const l = luminance(colour);
  const dark = luminance(tones.dark);
  const light = luminance(tones.light);
  if (l >= dark && l <= light) return { ratio: 1, where: 'der, hvor billedet er lige så lyst' };
  const onDark = contrastRatio(colour, tones.dark);
  const onLight = contrastRatio(colour, tones.light);
  return onDark < onLight
    ? { ratio: onDark, where: 'der, hvor billedet er mørkest' }
    : { ratio: onLight, where: 'der, hvor billedet er lysest' };
}

/** Pairs of the club's colours that are hard to read (below 4.5:1), on the picture where text lies on it. */
export function contrastWarnings(
  values: Record<string, string>,
  ground: Ground = { kind: 'colour' },
): string[] {
  const out: string[] = [];
  const colour = (name: ColourColumn) =>
    COLOR.test(values[name] ?? '') ? HexColor(values[name]) : undefined;
  for (const [fg, bg, what] of CONTRAST_PAIRS) {
    const a = colour(fg);
    const b = colour(bg);
    if (a === undefined || b === undefined) continue;
    const ratio = contrastRatio(a, b);
    if (ratio < 4.5) out.push(`${what}: kontrast ${ratioText(ratio)} (under 4,5:1).`);
  }
  const background = colour('app_background_color');
  const text = colour('app_text_color');
  const button = colour('app_button_color');
  if (ground.kind === 'unmeasured') {
    out.push(ground.why);
  } else if (ground.kind === 'picture') {
    for (const [fg, what] of GROUND_PAIRS) {
      const c = colour(fg);
      if (c === undefined) continue;
      const { ratio, where } = worstAgainst(blendOver(c, ground.tones.light), ground.tones);
      if (ratio < 4.5) {
        out.push(
          `${what} på baggrundsbilledet: kontrast ned til ${ratioText(ratio)} ${where} (under 4,5:1).`,
        );
      }
    }
    if (text !== undefined && button !== undefined) {
      const fill = withAlpha(button, TILE_ALPHA_OVER_IMAGE);
      const ratio = Math.min(
        ...[ground.tones.dark, ground.tones.light].map((tone) =>
          contrastRatio(blendOver(text, blendOver(fill, tone)), blendOver(fill, tone)),
        ),
      );
      if (ratio < 4.5) {
        out.push(
          `Menuens navne på fliserne over billedet: kontrast ned til ${ratioText(ratio)} (under 4,5:1).`,
        );
      }
    }
  } else if (background !== undefined) {
    for (const [fg, what] of GROUND_PAIRS) {
      const c = colour(fg);
      if (c === undefined) continue;
      const ratio = contrastRatio(blendOver(c, background), background);
      if (ratio < 4.5) out.push(`${what}: kontrast ${ratioText(ratio)} (under 4,5:1).`);
    }
    if (text !== undefined && button !== undefined) {
      const fill = blendOver(button, background);
      const ratio = contrastRatio(blendOver(text, fill), fill);
      if (ratio < 4.5) {
        out.push(`Menuens navne på fliserne: kontrast ${ratioText(ratio)} (under 4,5:1).`);
      }
    }
  }
  return out;
}

const PICTURE_NAME = /^\/content\/(uploads|img)\/([0-9A-Za-z_-]+\.(png|jpg|webp))$/;
const tonesKept = new Map<string, Tones | null>();

/** What the warnings can know of the club's background picture, read from the service's own files. */
export async function groundOf(
  picture: string | undefined,
  backgroundColour: string,
  uploads: Uploads,
): Promise<Ground> {
  if (!picture) return { kind: 'colour' };
  const cannot = (what: string): Ground => ({
    kind: 'unmeasured',
    why:
      `Kontrasten mod baggrundsbilledet er ikke målt: ${what}. ` +
      'Se i forhåndsvisningen, om tekst, link og fliser kan læses oven på billedet.',
  });
  const match = PICTURE_NAME.exec(picture);
  if (!match) return cannot('billedet ligger ikke på tjenesten');
  if (match[3] !== 'png')
    return cannot(
      `konsollen måler kun PNG-billeder, og dette er ${match[3] === 'jpg' ? 'JPEG' : 'WebP'}`,
    );
  const ground = COLOR.test(backgroundColour) ? HexColor(backgroundColour) : 0xff000000;
  const key = `${picture} ${ground}`;
  if (!tonesKept.has(key)) {
    const data =
      match[1] === 'uploads'
        ? (await uploads.read(match[2]!))?.bytes
        : await readFile(join(__dirname, '..', '..', '..', 'assets', 'img', match[2]!)).catch(
            () => undefined,
          );
    // Names are random and never reused, so what was measured stays true.
    if (tonesKept.size > 200) tonesKept.clear();
    tonesKept.set(key, data ? (pngTones(data, blendOver(ground, 0xff000000)) ?? null) : null);
  }
  const tones = tonesKept.get(key);
  return tones
    ? { kind: 'picture', tones }
    : cannot('PNG-filen kunne ikke læses (fx 16 bit eller interlaced)');
}

/**
 * The look page: the colour form (with what was typed, when given), the uploads and a preview
 * of the login page and the home menu in the club's colours.
 */
export async function renderLook(
  reply: FastifyReply,
  admin: Admin,
  errors: Record<string, string>,
  status = 200,
  given?: Record<string, string>,
  done?: string,
): Promise<FastifyReply> {
  const { look, menu } = reply.server.store.console;
  const row: Partial<Record<string, string>> = (await look.of(admin.app_id)) ?? {};
  const values: Record<string, string> = {};
  for (const [name] of COLOURS) values[name] = given?.[name] ?? row[name] ?? '';
  const shown = (name: ColourColumn) =>
    HexColor(COLOR.test(values[name] ?? '') ? values[name] : row[name]);
  const css: Record<string, string> = Object.fromEntries(
    COLOURS.map(([name]) => [name, cssColor(shown(name))]),
  );
  const picture = row.app_background_image || undefined;
  // The tiles and the fields' hints as the app draws them.
  const button = shown('app_button_color');
  css.tile_fill = cssColor(picture ? withAlpha(button, TILE_ALPHA_OVER_IMAGE) : button);
  css.hint = cssColor(legibleHintColor(withAlpha(shown('app_text_color'), 128), 0xffffffff));
  const ground = await groundOf(picture, values.app_background_color ?? '', reply.server.uploads);
  return render(
    reply,
    'look',
    {
      colours: COLOURS,
      values,
      css,
      errors,
      logo: row.app_login_logo_url,
      background: row.app_background_image,
      // Only plain URL characters go into the preview's style attribute.
      backgroundCss: /^[\w/:.%-]+$/.test(row.app_background_image ?? '')
        ? `url("${row.app_background_image}")`
        : undefined,
      tiles: danishTiles(homeMenu(await menu.of(admin.app_id))),
      contrast: contrastWarnings(values, ground),
      hasPicture: picture !== undefined,
      done: doneNote(done),
    },
    status,
  );
}
