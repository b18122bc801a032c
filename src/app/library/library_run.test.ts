import { describe, expect, it } from 'vitest';
import { VideoHubDetailModel } from '../model/video/video_hub_detail_model';
import { GroupWriter, mergeBatches } from './library_run';

const item = (vodId: string, vodName = vodId) =>
  VideoHubDetailModel.fromJson({ vod_id: vodId, vod_name: vodName });
const ids = (items: VideoHubDetailModel[]) => items.map((i) => `${i.vodId}:${i.vodName}`);

describe('mergeBatches', () => {
  const a1 = item('a', 'first');
  const a2 = item('a', 'second');
  const b = item('b');
  it.each([
    ['one batch is kept as it is', [{ upserts: [a1, b], deletes: [] }], ['a:first', 'b:b'], []],
    [
      'a row written by several batches is written once, as the last left it',
      [
        { upserts: [a1], deletes: [] },
        { upserts: [b, a1], deletes: [] },
      ],
      ['a:first', 'b:b'],
      [],
    ],
    [
      'a row written and then deleted is only deleted',
      [
        { upserts: [a1, b], deletes: [] },
        { upserts: [], deletes: [a1] },
      ],
      ['b:b'],
      ['a'],
    ],
    [
      'a row deleted and then taken by a new item is deleted first and written as the new one',
      [
        { upserts: [a1], deletes: [] },
        { upserts: [a2], deletes: [a1] },
      ],
      ['a:second'],
      ['a'],
    ],
  ])('%s', (_label, batches, upserts, deletes) => {
    const merged = mergeBatches(batches);
    expect(ids(merged.upserts)).toEqual(upserts);
    expect(merged.deletes.map((i) => i.vodId)).toEqual(deletes);
  });
});

/**
 * A show placed from many folders: each folder's group writes the show's row (which grows with
 * every file) beside the row of a film of its own. The show's row is written once per
 * transaction however many folders placed it meanwhile, so its cost does not grow with the library.
 */
async function showWrites(folders: number): Promise<{ show: number; rows: number; transactions: number }> {
  const written: string[] = [];
  let transactions = 0;
  let open!: () => void;
  let gate = new Promise<void>((r) => (open = r));
  const writer = new GroupWriter<{ upserts: VideoHubDetailModel[]; deletes: VideoHubDetailModel[] }>(
    async (batches) => {
      transactions++;
      const merged = mergeBatches(batches);
      written.push(...merged.upserts.map((i) => i.vodId ?? ''));
      await gate;
    },
  );
  const show = item('show');
  const writes = [writer.write({ upserts: [show], deletes: [] })];
  // The first transaction runs while the other folders are placed.
  for (let f = 0; f < folders; f++)
    writes.push(writer.write({ upserts: [show, item(`film ${f}`)], deletes: [] }));
  open();
  gate = Promise.resolve();
  await Promise.all(writes);
  return { show: written.filter((id) => id === 'show').length, rows: written.length, transactions };
}

describe('the library writer', () => {
  it('writes a row placed from 1,000 or 10,000 folders the same number of times', async () => {
    const small = await showWrites(1_000);
    const large = await showWrites(10_000);
    expect(small).toEqual({ show: 2, rows: 1_002, transactions: 2 });
    expect(large).toEqual({ show: 2, rows: 10_002, transactions: 2 });
  });
});
