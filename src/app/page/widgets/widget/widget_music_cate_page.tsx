/**
 * The music home's one category page. Its sample layout belongs to the widget content pages and
 * comes with them; until then the page is empty.
 */
export function WidgetMusicCatePage() {
  return <div data-testid="music-cate-page" style={{ minHeight: '100%' }} />;
}
