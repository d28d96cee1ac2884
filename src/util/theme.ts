import { Platform, TextStyle } from 'react-native';

import { fontFamily } from '../config';
import {
  HexColor,
  blendOver,
  contrastRatio,
  cssColor,
  legibleHintColor,
  withAlpha,
} from '../../shared/colours';
import { Global } from './global';

/** A value computed from the layout settings at its first use and kept for the run. */
function once<T>(compute: () => T): () => T {
  let value: { v: T } | undefined;
  return () => (value ??= { v: compute() }).v;
}

/**
 * A colour for small text on the club's page colour: the button colour where it reads at 4.5:1,
 * else the text colour, else black or white, whichever reads better.
 */
export function readableTextColor(
  button: string | undefined,
  text: string | undefined,
  background: string | undefined,
): string {
  const ground = blendOver(HexColor(background), 0xffffffff);
  const reads = (colour: number) => contrastRatio(blendOver(colour, ground), ground) >= 4.5;
  const found = [HexColor(button), HexColor(text)].find(reads);
  if (found !== undefined) return cssColor(found);
  const black = 0xff000000;
  const white = 0xffffffff;
  return cssColor(contrastRatio(black, ground) >= contrastRatio(white, ground) ? black : white);
}

/** The colour of a link drawn as text in the club's button colour, where that reads. */
export function linkColor(): string {
  const s = Global.setting;
  return readableTextColor(s?.appButtonColor, s?.appTextColor, s?.appBackgroundColor);
}

/** A colour of the current layout settings, converted now (for pieces that follow changes). */
export function settingColor(
  key:
    | 'appTopNavigationBarColor'
    | 'appTopNavigationBarTextColor'
    | 'appBackgroundColor'
    | 'appButtonColor'
    | 'appButtonTextColor'
    | 'appTextColor',
): string {
  return cssColor(HexColor(Global.setting?.[key]));
}

/**
 * The phone's status bar over the top bar: light clock and battery on a dark bar, dark on a
 * light one, whichever reads better on the club's colour.
 */
export function statusBarStyle(barColor: number): 'light' | 'dark' {
  return contrastRatio(0xffffffff, barColor) >= contrastRatio(0xff000000, barColor)
    ? 'light'
    : 'dark';
}

/** The status bar style of the current layout settings' top bar. */
export function topBarStatusStyle(): 'light' | 'dark' {
  return statusBarStyle(HexColor(Global.setting?.appTopNavigationBarColor));
}

const background = once(() => HexColor(Global.setting?.appBackgroundColor));
const primary = once(() => HexColor(Global.setting?.appButtonColor));

/** The two colours of the club, fixed at their first use. */
export const AppColors = {
  get backgroundColor(): string {
    return cssColor(background());
  },
  get primaryColor(): string {
    return cssColor(primary());
  },
  /** The primary colour as ARGB, for pieces that change its alpha. */
  get primaryArgb(): number {
    return primary();
  },
};

function style(colorKey: keyof typeof colorOf, fontSize: number, extra: TextStyle = {}) {
  return once<TextStyle>(() => ({ color: colorOf[colorKey](), fontSize, fontFamily, ...extra }));
}

const hintArgb = once(() => withAlpha(HexColor(Global.setting?.appTextColor), 128));

const colorOf = {
  text: () => cssColor(HexColor(Global.setting?.appTextColor)),
  hint: () => cssColor(hintArgb()),
  button: () => cssColor(HexColor(Global.setting?.appButtonColor)),
  buttonText: () => cssColor(HexColor(Global.setting?.appButtonTextColor)),
  navBarText: () => cssColor(HexColor(Global.setting?.appTopNavigationBarTextColor)),
};

const styles = {
  defaultTextStyle: style('text', 20),
  defaultHintTextStyle: style('hint', 20),
  infoTextStyle: style('button', 15),
  italicTextStyle: style('buttonText', 15, { fontStyle: 'italic' }),
  defaultBtnTextStyle: style('buttonText', 20),
  defaultNavBarTextStyle: style('navBarText', 20),
};

/** The text styles of the app, fixed at their first use. */
export const AppStyles = {
  get defaultTextStyle() {
    return styles.defaultTextStyle();
  },
  get defaultHintTextStyle() {
    return styles.defaultHintTextStyle();
  },
  get infoTextStyle() {
    return styles.infoTextStyle();
  },
  get italicTextStyle() {
    return styles.italicTextStyle();
  },
  get defaultBtnTextStyle() {
    return styles.defaultBtnTextStyle();
  },
  get defaultNavBarTextStyle() {
    return styles.defaultNavBarTextStyle();
  },
};

/** The theme of the shell: the club's button colour as primary, cursor and accent colour. */
export type AppTheme = {
  primaryColor: string;
  cursorColor: string;
  accentColor: string;
  fontFamily: string;
  dialogBackgroundColor: string;
  subtitleTextStyle: TextStyle;
};

let theme: AppTheme | undefined;

/** Made once, when the shell starts, from the settings fetched at start-up. */
export function appTheme(): AppTheme {
  theme ??= {
    primaryColor: AppColors.primaryColor,
    cursorColor: AppColors.primaryColor,
    accentColor: AppColors.primaryColor,
    fontFamily,
    dialogBackgroundColor: '#ffffff',
    subtitleTextStyle: { fontFamily, fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' },
  };
  return theme;
}

export { blendOver, contrastRatio, legibleHintColor };

/** The ground of most text fields: the white field frame. */
export const FIELD_GROUND = 0xffffffff;

/**
 * Props of a text field: the hint in the hint style, no border. The ground is the opaque colour
 * behind the field, which decides whether the club's hint colour can be read.
 */
export function hintTextDecoration(hint: string, ground: number = FIELD_GROUND) {
  const { color: _color, ...rest } = AppStyles.defaultHintTextStyle;
  return {
    placeholder: hint,
    placeholderTextColor: cssColor(legibleHintColor(hintArgb(), blendOver(ground, 0xffffffff))),
    hintStyle: rest,
    editable: true,
  };
}

/**
 * Lets a long word (a Danish compound, an address) break inside its box in the browser, which
 * would otherwise push the box wider; Android and iOS already break such words.
 */
export const breakLongWords: TextStyle =
  Platform.OS === 'web' ? ({ overflowWrap: 'anywhere', minWidth: 0 } as TextStyle) : {};

/** Fixed colours some screens name. */
export const FixedColors = {
  fieldText: cssColor(0xff707070),
  overlayBarrier: cssColor(withAlpha(0xff95ff05, Math.round(0.3 * 255))),
  white: '#ffffff',
};
