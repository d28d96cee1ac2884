/**
 * The app data document: the club's content made into its pages (records.ts, whole; build.ts,
 * in slices), kept per content version (cache.ts) and sent with its tag and encodings
 * (send.ts). Imports the store's content repository, shared/ and Fastify's types only.
 */
export { AppDocumentCache, DEFAULT_DOCUMENT_ENTRIES, type KeptFigures } from './cache';
export { buildAppDocument, type CachedDocument } from './build';
export {
  absoluteUrl,
  appDocument,
  homeMenu,
  layoutSettings,
  menuRecord,
  type DocumentView,
} from './records';
export { chooseEncoding, encoded, matchesEtag, sendDocument } from './send';
