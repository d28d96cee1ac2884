import { firstAreas } from './first';
import { laterAreas } from './later';
import { type Catalogue, merged } from './merge';

export type { Catalogue };

/** Every area of the app's texts, each its own file. */
export const areas: Record<string, Catalogue> = { ...firstAreas, ...laterAreas };

/** All the app's texts by language, as one flat table each. */
export const catalogue: Catalogue = { en: merged('en', areas), da: merged('da', areas) };
