// Without imports: the web build's finishing script declares the face in index.html by this name.

/** The family name the web build declares the typeface by, in index.html. */
export const fontFamily = 'Chivolight';

/**
 * The typeface as phones know it once the build embeds assets/fonts/Chivo-Light.ttf: Android by
 * the file's name, iOS by the font's PostScript name, which are the same.
 */
export const embeddedFontFamily = 'Chivo-Light';
