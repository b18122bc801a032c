/*
 * Pins down that the dot distinguishes "not yet known" from "known", whatever the answer was.
 */
import { describe, expect, it } from 'vitest';
import { cloudSyncDecided } from './main_tv_page';
import { WidgetsController } from './widgets/controller/widgets_controller';

describe('cloud-sync dot of the television top bar', () => {
  it.each<[string, boolean | undefined, boolean]>([
    ['no sync has run', undefined, false],
    ['the sync found cloud data', true, true],
    // "No cloud data" is a decision too: the dot turns green.
    ['the sync found none', false, true],
  ])('%s', (_name, state, decided) => {
    const widgets = new WidgetsController();
    // The undefined case leaves the field alone, so it also checks the state a new controller
    // starts in.
    if (state !== undefined) widgets.cloudSyncState = state;
    expect(cloudSyncDecided(widgets)).toBe(decided);
  });

  it('is undecided without a widget list', () => {
    // Covers a lookup in the registry that finds no controller.
    expect(cloudSyncDecided(undefined)).toBe(false);
  });
});
