// The subtitle menus and the subtitle search dialog on the real host: "?view=menu|detail|search",
// "?tv" for the television layout. window.subtitleMenus reports what was chosen.
import { createRoot } from 'react-dom/client';
import { BaseConfig } from '../../src/app/util/base_config';
import { FileModel } from '../../src/app/model/file_model';
import { SubModel } from '../../src/app/model/video/sub_model';
import type { BaseVideoPlayerController } from '../../src/app/page/video/controller/base_video_player_controller';
import { openFindSubtitlePage } from '../../src/app/page/video/find_subtitle_page';
import { VideoDetailSubtitleWidget } from '../../src/app/page/video/widget/video_detail_subtitle_widget';
import { VideoSubtitleMenu } from '../../src/app/page/video/widget/video_subtitle_menu';
import { setAppLocale } from '../../src/app/res/translation';
import { DialogHost } from '../../src/app/widget/dialog/dialog_host';
import { DESIGN_WIDTH_PHONE, DESIGN_WIDTH_TV, setDesignWidth } from '../../src/app/widget/density';
import { createBrowserPlatform } from '../../src/platform/browser/browser_platform';

const query = new URLSearchParams(location.search);
// Has to precede the next line, which reads the flag back to choose the width.
BaseConfig.isTV = query.has('tv');
setDesignWidth(BaseConfig.isTV ? DESIGN_WIDTH_TV : DESIGN_WIDTH_PHONE);
setAppLocale({ languageCode: 'en', countryCode: 'US' }, { silent: true });

/**
 * The same array is exposed on the window, so each callback's text shows up there in the order of
 * the calls.
 */
const chosen: string[] = [];
const subs = ['English.srt', 'French.ass'].map((name) => new SubModel({ name }));
const tracks = [
  { id: '1', title: 'Commentary', language: 'en' },
  { id: '2', title: '', language: 'fre' },
];
const player = {
  subtitleTracks: tracks,
  subtitleList: subs,
  selectedSubtitleTrack: tracks[0],
  mainSubtitle: undefined,
  // Picking the second track records "track 2". The void drops the length returned by push.
  setSubtitleTrack: (t: { id: string }) => void chosen.push(`track ${t.id}`),
  onSubtitlesChanged: async (s: SubModel) => void chosen.push(`external ${s.name}`),
} as unknown as BaseVideoPlayerController;
/**
 * Assigning onto a real FileModel keeps its methods. It shares the subs array with the player, so
 * both views offer the same two files.
 */
const file = Object.assign(new FileModel('Show.S02E05.mkv', '/v/Show.S02E05.mkv'), {
  subList: subs,
  imdbId: 'tt1234567',
  typeId: 'TV',
});

/**
 * Any view other than "menu" or "detail" renders only an empty host element. The search dialog is
 * not part of this tree and appears when a test calls openSearch.
 */
function View() {
  const view = query.get('view');
  if (view === 'menu')
    return (
      <div style={{ background: '#222', padding: 16, width: 360 }}>
        <VideoSubtitleMenu player={player} hide={() => void chosen.push('hide')} />
      </div>
    );
  if (view === 'detail')
    return (
      <VideoDetailSubtitleWidget
        file={file}
        main={subs[0]}
        secondary={undefined}
        onUp={() => void chosen.push('up')}
        onFindMore={(l) => void chosen.push(`more ${l.length}`)}
        onSelect={(p) => void chosen.push(`select ${p.first?.name ?? 'none'} ${p.second}`)}
      />
    );
  return <div data-testid="search-host" />;
}

declare global {
  interface Window {
    subtitleMenus: { chosen: string[]; openSearch(): Promise<string | undefined> };
  }
}
window.subtitleMenus = {
  chosen,
  // Resolves once the dialog is finished, with the local path of its result, or undefined if it
  // returns nothing.
  openSearch: async () => (await openFindSubtitlePage(file))?.localPath,
};

// Nothing is rendered before the platform exists, since the widgets may ask for it as soon as they
// mount.
void createBrowserPlatform().then(() => {
  createRoot(document.getElementById('root')!).render(
    <DialogHost>
      <View />
    </DialogHost>,
  );
  // Set after the render call, as the sign for tests that the page may be used.
  document.body.dataset.ready = 'true';
});
