import type { BrowserContextOptions } from 'playwright-core';

export type Layout = 'phone' | 'tablet' | 'tv';

/** Each layout's screen and input, at the sizes the browser tests use. */
export const DEVICES: Record<Layout, BrowserContextOptions> = {
  phone: {
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  },
  tablet: { viewport: { width: 1366, height: 1024 }, screen: { width: 1366, height: 1024 }, hasTouch: true },
  tv: { viewport: { width: 1920, height: 1080 }, screen: { width: 1920, height: 1080 } },
};

/** The test id of the main page each layout shows. */
export const MAIN_TESTID: Record<Layout, string> = {
  phone: 'main-mobile-page',
  tablet: 'main-table-page',
  tv: 'main-tv-page',
};
