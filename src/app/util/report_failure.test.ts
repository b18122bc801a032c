/*
 * Sends one Error and one plain text through `reportFailure`, with the console and the crash log
 * replaced by spies, so both calls can be read back and neither output is really written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogUtil } from './log_util';
import { reportFailure } from './report_failure';

afterEach(() => vi.restoreAllMocks());

describe('reporting failures nobody awaits', () => {
  it.each([
    { what: 'an error', failure: new Error('disk full') },
    { what: 'a thrown text', failure: 'disk full' },
  ])(
    'names the module and keeps $what whole, with its stack, in the console and the crash log',
    ({ failure }) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const logged = vi.spyOn(LogUtil, 'logError').mockResolvedValue();
      reportFailure('settings', 'preference not written', failure);
      expect(warn).toHaveBeenCalledWith('settings: preference not written', failure);
      const kept = logged.mock.calls[0][0] as Error;
      expect([kept.message, typeof kept.stack]).toEqual(['disk full', 'string']);
      // A real Error must arrive as the same object; text is wrapped in a new one, which supplies
      // the stack.
      if (failure instanceof Error) expect(kept).toBe(failure);
    },
  );
});
