import type { ColumnType, Generated } from 'kysely';

/** An id the database hands out when a row is inserted without one. */
export type Id = Generated<number>;
/** A column with a default, optional when inserting. */
export type Defaulted<T> = ColumnType<T, T | undefined, T>;

/** A row of one club's content. */
export interface ClubRow {
  id: Id;
  app_id: number;
}
