import { firstAreas } from './catalogue/first';
import { type Catalogue, merged } from './catalogue/merge';

/**
 * The texts the login page shows, so its bundle carries no others; the shell adds the rest
 * before any page behind the login page is drawn.
 */
export const catalogue: Catalogue = { en: merged('en', firstAreas), da: merged('da', firstAreas) };

/** Adds the texts of the pages behind the login page. */
export function addTexts(areas: Record<string, Catalogue>): void {
  Object.assign(catalogue.en, merged('en', areas));
  Object.assign(catalogue.da, merged('da', areas));
}
