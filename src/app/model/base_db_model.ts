import type { JsonMap } from '../util/json_read';

/** The base of every record kept in a table. */
export abstract class BaseDbModel {
  /** The row to write: column name → value (nested values are turned into JSON text on write). */
  abstract toJson(): JsonMap;
  /** The record's whole key, in column order; updates and deletes match every entry. */
  abstract primaryKeyAndValue(): JsonMap;
}
