import { catalogue } from './catalogue';
import { type Catalogue, merged } from './catalogue/merge';

// Every text from the start: the pages all come in one bundle here.
export { catalogue };

/** Adds areas of texts; here they are all in the catalogue already, so it changes nothing. */
export function addTexts(areas: Record<string, Catalogue>): void {
  Object.assign(catalogue.en, merged('en', areas));
  Object.assign(catalogue.da, merged('da', areas));
}
