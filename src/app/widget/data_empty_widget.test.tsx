/*
 * Renders the empty view to static markup under each theme and checks that the default colour
 * follows the theme and the given text appears.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform/platform';
import { ThemeUtil } from '../util/theme_util';
import { DataEmptyWidget } from './data_empty_widget';

describe('DataEmptyWidget', () => {
  afterEach(() => ThemeUtil.resetForTest());

  // The palette's "black" is a role: white on the dark theme.
  it.each([
    { theme: 'light', colour: 'rgba(0, 0, 0, 0.6)' },
    { theme: 'dark', colour: 'rgba(255, 255, 255, 0.6)' },
  ] as const)('draws in the theme colour "black" at 60 % on the $theme theme', async ({ theme, colour }) => {
    setPlatform({ preferences: { setString: async () => {} } } as unknown as Platform);
    // Must finish before the render, because the default colour is read from the theme while the
    // component runs.
    await ThemeUtil.setThemeMode(theme);
    const html = renderToStaticMarkup(<DataEmptyWidget text="Nothing here" />);
    expect(html).toContain(`color:${colour}`);
    expect(html).toContain('Nothing here');
  });
});
