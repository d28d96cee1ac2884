/**
 * The console's request schemas. Bodies are only said to be form fields (texts, and the one
 * picture of an upload): each field's rules stay with the form, which shows what was typed
 * again with a message beside the field that breaks one.
 */
import { Type } from '@fastify/type-provider-typebox';

import { RECORD_KINDS } from '../store/repositories/console';
import { IdText } from './common';

/** A kind of record in /admin/r/:kind. */
export const Kind = Type.Enum(RECORD_KINDS);

export const KindParams = Type.Object({ kind: Kind });
export const RecordParams = Type.Object({ kind: Kind, id: IdText });
export const IdParams = Type.Object({ id: IdText });

/** What a page was sent back after; an unknown word shows nothing. */
export const DoneQuery = Type.Object({ done: Type.Optional(Type.String()) });

/** A plain form's fields. */
export const FormBody = Type.Record(Type.String(), Type.String());

const Picture = Type.Refine(Type.Unsafe<Buffer>({}), (value) => Buffer.isBuffer(value));

/** A multipart form's fields and its file, buffered. */
export const UploadBody = Type.Record(Type.String(), Type.Union([Type.String(), Picture]));
