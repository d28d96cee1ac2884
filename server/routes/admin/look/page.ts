import type { FastifyReply } from 'fastify';

import { HexColor, contrastRatio, cssColor } from '../../../../shared/rules';
import type { Admin, ColourColumn } from '../../../store/repositories/console';
import { homeMenu } from '../menu/pages';
import { doneNote, render } from '../page';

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
  ['app_text_color', 'app_background_color', 'Tekst mod baggrunden'],
  ['app_button_text_color', 'app_button_color', 'Tekst på knapper'],
  ['app_text_color', 'app_button_color', 'Menuens navne på fliserne'],
] as const satisfies readonly (readonly [ColourColumn, ColourColumn, string])[];

/** Pairs of the club's colours that are hard to read (below 4.5:1). */
export function contrastWarnings(values: Record<string, string>): string[] {
  const out: string[] = [];
  for (const [fg, bg, what] of CONTRAST_PAIRS) {
    const a = values[fg] ?? '';
    const b = values[bg] ?? '';
    if (!COLOR.test(a) || !COLOR.test(b)) continue;
    const ratio = contrastRatio(HexColor(a), HexColor(b));
    if (ratio < 4.5) out.push(`${what}: kontrast ${ratio.toFixed(1)}:1 (under 4,5:1).`);
  }
  return out;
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
  const css = Object.fromEntries(
    COLOURS.map(([name]) => [
      name,
      cssColor(HexColor(COLOR.test(values[name] ?? '') ? values[name] : row[name])),
    ]),
  );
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
      tiles: homeMenu(await menu.of(admin.app_id))
        .getMenus()
        .filter((m) => m.visible),
      contrast: contrastWarnings(values),
      done: doneNote(done),
    },
    status,
  );
}
