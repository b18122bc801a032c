/*
 * Checks how a decoder report turns into the supported and unsupported label lists. The table
 * feeds `supportLists` malformed, repeated and unknown entries directly; the last test drives a
 * controller through `load` with a report promise that it rejects by hand.
 */
import { describe, expect, it } from 'vitest';
import { HardwareSupportController, STANDARD_FORMATS, supportLists } from './hardware_support_controller';

const ALL = STANDARD_FORMATS.map(([label]) => label);

describe('the decoder report as rows', () => {
  it.each<[string, unknown, string[], string[]]>([
    ['no report', null, ALL, []],
    ['no "video" entry', { audio: ['audio/mp4a-latm'] }, ALL, []],
    ['"video" not a list', { video: 'video/avc' }, ALL, []],
    [
      '"video/avc" twice',
      { video: ['video/avc', 'video/avc'] },
      ALL.filter((l) => l !== 'H.264/AVC'),
      ['H.264/AVC', 'H.264/AVC'],
    ],
    ['one type outside the table', { video: ['video/mpeg2'] }, ALL, ['video/mpeg2']],
    ['every standard type', { video: STANDARD_FORMATS.map(([, m]) => m) }, [], ALL],
  ])('%s', (_n, report, unsupported, video) => {
    expect(supportLists(report as never)).toEqual({ unsupported, video });
  });
});

describe('HardwareSupportController', () => {
  it('is empty before the report and shows all seven unsupported when reading it fails', async () => {
    // Keeps the promise's reject function, so both lists can be read while the report is still
    // pending. `load` catches the rejection itself, which is why `loading` can be awaited without
    // throwing.
    let fail!: (e: Error) => void;
    const c = new HardwareSupportController(() => new Promise((_r, reject) => (fail = reject)));
    const loading = c.load();
    expect([c.video, c.unsupported]).toEqual([[], []]);
    fail(new Error('channel gone'));
    await loading;
    expect([c.video, c.unsupported]).toEqual([[], ALL]);
  });
});
