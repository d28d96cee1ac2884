/** A catalogue area: the same flat keys, prefixed by the area, in each language. */
export type Catalogue = { en: Record<string, string>; da: Record<string, string> };

/** One flat table of the areas' texts in a language. */
export function merged(
  lang: keyof Catalogue,
  from: Record<string, Catalogue>,
): Record<string, string> {
  return Object.assign({}, ...Object.values(from).map((area) => area[lang]));
}
