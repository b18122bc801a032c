import { defineSlot } from '../util/slot';
import type { DbRecord, Row } from './base_dao';

export type RowReader = (row: Row) => DbRecord;

/**
 * The record classes of the layers above, for the tables whose rows they read. The wiring
 * installs them; until then rows stay maps.
 */
export interface RowReaders {
  widgetVideoHub: RowReader | undefined;
  widgetMeta: RowReader | undefined;
  mediaServer: RowReader | undefined;
  tmdb: RowReader | undefined;
}

export const rowReaders = defineSlot<RowReaders>('rowReaders', {
  widgetVideoHub: undefined,
  widgetMeta: undefined,
  mediaServer: undefined,
  tmdb: undefined,
});
