/*
 * Guards the route table as a whole: the number and uniqueness of names, which routes depart from
 * the default presentation, which allow duplicates, and that every route builds a page of its own.
 * Adding, removing or re-presenting a route usually means changing the expected values here as
 * well. The placeholder page is rendered to static markup, so these tests need no browser.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { enUS } from '../res/translation_en';
import { zhCN } from '../res/translation_zh';
import { AppPages, pageTitleKey } from './app_pages';

describe('route table', () => {
  it('names 98 routes once each, every name starting with "/"', () => {
    const names = AppPages.routes.map((r) => r.name);
    expect(names).toHaveLength(98);
    // A repeated name would shrink the set below 98 and also hide the earlier entry from find.
    expect(new Set(names).size).toBe(98);
    expect(names.every((n) => n.startsWith('/'))).toBe(true);
    expect(names[0]).toBe('/MainPage');
    expect(AppPages.find('/mainpage')).toBeUndefined();
  });

  it('presents the few special routes differently and every other one with the defaults', () => {
    const special = Object.fromEntries(
      AppPages.routes
        .filter((r) => !r.popGesture || !r.opaque || r.fullscreenDialog || r.transition !== 'default')
        .map((r) => [r.name, [r.popGesture, r.opaque, r.fullscreenDialog, r.transition]]),
    );
    expect(special).toEqual({
      '/PdfReaderPage': [false, true, false, 'default'],
      '/WidgetVideoHubPage': [false, true, false, 'default'],
      '/WidgetVideoLivePage': [false, true, false, 'default'],
      '/me/CropImagePage': [false, true, false, 'default'],
      '/ImagesPreviewPage': [false, false, true, 'fadeIn'],
    });
  });

  it('marks the folder and item lists as opened with duplicates allowed', () => {
    // The filter keeps registration order, so moving one of these entries past another in the
    // table changes this list.
    expect(AppPages.routes.filter((r) => r.duplicates).map((r) => r.name)).toEqual([
      '/FileListWrapper',
      '/WidgetVideoHubDetailPage',
      '/VideoHubDetailPage',
      '/sourceHubPage',
      '/widget/WidgetLibraryPage',
      '/WidgetVideoHubCatePage',
      '/externalFileListPage',
      '/EmbyDetailPage',
      '/EmbyCateListPage',
      '/PlexServerDetailPage',
      '/PlexCateListPage',
    ]);
  });

  it.each([
    [true, 1080, 3, 108],
    [false, 1080, 3, 0],
  ])(
    'back swipe with popGesture %s on %s px at ratio %s starts within %s',
    (popGesture, px, ratio, width) => {
      // At ratio 3 the 1080 pixels are 360 logical ones, and 0.3 of that is 108; the comparison is
      // approximate because of floating-point rounding.
      expect(
        AppPages.backSwipeWidth({ popGesture }, { physicalWidth: px, devicePixelRatio: ratio }),
      ).toBeCloseTo(width);
    },
  );

  // A route given no page of its own opens the placeholder.
  const placeholder = () =>
    AppPages._page({ name: '/PlexMoreListPage', page: 'PlexMoreListPage', argument: '-' }).build(undefined);

  it('opens a plain page that names a route whose page is not built yet', () => {
    const html = renderToStaticMarkup(placeholder());
    expect(html).toContain('data-route="/PlexMoreListPage"');
    expect(html).toContain('data-page="PlexMoreListPage"');
  });

  it('gives every route of the table a page of its own', () => {
    expect(AppPages.routes.filter((r) => r.placeholder).map((r) => r.name)).toEqual([]);
    expect(AppPages._page({ name: '/X', page: 'X', argument: '-' }).placeholder).toBe(true);
  });

  it('heads every page not built yet with its title in both languages, never the route name', () => {
    // The title key comes from the page name, not the route name. An empty title counts as missing
    // here, just like an absent key, and "/MainPage" is exempt from having one.
    const untitled = AppPages.routes
      .filter((r) => r.name !== '/MainPage')
      .filter((r) => !enUS[pageTitleKey(r.page)] || !zhCN[pageTitleKey(r.page)])
      .map((r) => r.name);
    expect(untitled).toEqual([]);
    const html = renderToStaticMarkup(placeholder());
    expect(/<h1[^>]*>([^<]*)<\/h1>/.exec(html)?.[1]).toBe('More');
  });
});
