/*
 * Shows the media library's settings: source folders to switch on or off, scan and metadata
 * actions, scraping options, and a header with the last scan time and a count for each category.
 * Folders, counts and scan state come from HomeController, the stored options from
 * SettingController, and the page listens to both. Rows are rebuilt on each render from those
 * controllers, so a row keeps no value of its own. SettingListPage then draws them in the touch or
 * television layout.
 */
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { reportTo } from '../../util/report_failure';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { useDesignSize } from '../../widget/dialog/design_size';
import { HomeController } from '../home/controller/home_controller';
import { homeNeighbours } from '../home/controller/home_neighbours';
import { SettingController } from './controller/setting_controller';
import { settingNeighbours } from './controller/setting_neighbours';
import { SettingListPage } from './setting_list_page';
import { BACKDROP_SIZES, POSTER_SIZES, askNumber } from './setting_view_model';
import { accentText, chooseIndex, type SettingRow } from './widget/setting_rows';

/**
 * Each pair holds the type first and the label second. The type goes to getVideoHubModel and to
 * the route, so it must match what they expect, while the label is a translation key: 'TV' is
 * shown as tr('tvEpisodes'). 'AV' is the exception, drawn as it is without a lookup.
 */
const CATEGORIES: readonly [string, string][] = [
  ['Movie', 'movie'],
  ['TV', 'tvEpisodes'],
  ['OTHER', 'other'],
  ['Cartoon', 'cartoon'],
  ['AV', 'AV'],
];

/**
 * Pads to two digits: 7 becomes "07", while 12 stays "12".
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "MM-dd HH:mm" of a time in milliseconds. */
export function scanTimeText(ms: number): string {
  const d = new Date(ms);
  // Months count from zero, hence the added one: 5 March at 9:07 gives month 2 and the text "03-05
  // 09:07". The parts are in the device's local time zone, and the year is left out.
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The library's folders, categories, scans and options, in both layouts. */
export function SettingMediaPage() {
  const w = useDesignSize();
  const home = useBaseGetBuilder(HomeController);
  const s = useBaseGetBuilder(SettingController);
  // Builds a row for one image size. The row shows the label from tmdbSizeStr, while the dialog
  // lists the stored names themselves. The index it answers points into the same list, so labels
  // and sizes must keep the same order.
  const size = (
    name: string,
    titleKey: string,
    sizes: readonly string[],
    current: string,
    set: (v: string) => void,
  ): SettingRow => ({
    kind: 'link',
    name,
    title: tr(titleKey),
    value: s.tmdbSizeStr(current),
    onSelect: async () => {
      const i = await chooseIndex({
        title: tr(titleKey),
        labels: [...sizes],
        current: sizes.indexOf(current),
        tick: true,
        tall: true,
      });
      // Index 0 is a valid choice, so only undefined, a dismissed dialog, leaves the size
      // unchanged.
      if (i !== undefined) set(sizes[i]);
    },
  });
  // Named by position, so folders with equal or missing remark names still get distinct row names.
  // Only a disabled value of exactly 1 removes the tick; a folder where it was never set counts as
  // enabled.
  const folders: SettingRow[] = home.sourceList.map((folder, i) => ({
    kind: 'link',
    name: `folder_${i}`,
    title: folder.remarkName ?? '',
    value: folder.disabled !== 1 ? '✓' : '',
    arrow: false,
    onSelect: () => home.changeSourceDisabled(folder),
  }));
  // With no folders the heading is left out as well, so the list does not open with an empty
  // section.
  const rows: SettingRow[] = [
    ...(folders.length > 0
      ? [{ kind: 'heading', title: tr('documentSource') } satisfies SettingRow, ...folders]
      : []),
    {
      kind: 'link',
      name: 'scanForChanges',
      title: tr('scanForChanges'),
      onSelect: () => homeNeighbours.onRefreshFileList({}),
    },
    {
      kind: 'link',
      name: 'refreshMetadata',
      title: tr('refreshMetadata'),
      // Refreshes only after the user confirms. The refresh itself is not awaited, so the handler
      // ends at once and a later failure goes to the reporter.
      onSelect: async () => {
        if (
          await settingNeighbours.confirmDialog(
            tr('refreshMetadataConfirmTitle'),
            tr('refreshMetadataConfirmMessage'),
          )
        )
          void home.refreshMetadata().catch(reportTo('settings', 'metadata not refreshed'));
      },
    },
    { kind: 'heading', title: '' },
    {
      kind: 'switch',
      name: 'hiddenCategoryList',
      title: tr('hiddenCategoryList'),
      value: s.hiddenCategoryList,
      onChanged: (v) => s.setHiddenCategoryList(v),
    },
    {
      kind: 'switch',
      name: 'prioritizeLocalNfoFiles',
      title: tr('prioritizeLocalNfoFiles'),
      value: s.prioritizeLocalNfoFiles,
      onChanged: (v) => s.setPrioritizeLocalNfoFiles(v),
    },
    {
      kind: 'link',
      name: 'qbs115',
      title: tr('qbs115'),
      value: String(s.key115Qbs),
      // The current number is passed as text for the input, and the setter is handed over as a
      // callback, so this handler stores nothing itself.
      onSelect: () => askNumber(tr('qbs115'), String(s.key115Qbs), 'decimal', (n) => s.set115QBS(n)),
    },
    {
      kind: 'link',
      name: 'tmdbTaskCount',
      title: tr('tmdbTaskCount'),
      value: String(s.tmdbTaskCount),
      // Asks for a 'whole' number, as the listing count below does, where the qbs115 row asks for
      // a 'decimal' one.
      onSelect: () =>
        askNumber(tr('tmdbTaskCount'), String(s.tmdbTaskCount), 'whole', (n) => s.setTmdbTaskCount(n)),
    },
    {
      kind: 'link',
      name: 'scanListingCount',
      title: tr('scanListingCount'),
      value: String(s.scanListingCount),
      onSelect: () =>
        askNumber(tr('scanListingCount'), String(s.scanListingCount), 'whole', (n) =>
          s.setScanListingCount(n),
        ),
    },
    size('posterSize', 'posterSize', POSTER_SIZES, s.tmdbPosterSize, (v) => s.setTMDBPosterSize(v)),
    size('backdropSize', 'backdropSize', BACKDROP_SIZES, s.tmdbBackdropSize, (v) => s.setTMDBackdropSize(v)),
    size('episodeSize', 'episodeSize', BACKDROP_SIZES, s.tmdbEpisodeSize, (v) => s.setTMDBEpisodeSize(v)),
  ];
  // A recentScanTime of 0 stands for no scan so far and hides the time line, which would otherwise
  // show the start of the epoch. A category whose list is absent counts as 0.
  const header = (
    <div style={{ padding: w(16) }}>
      {home.recentScanTime !== 0 && (
        <div data-scan-time="" style={{ fontSize: w(14), opacity: 0.6 }}>
          {`${tr('recentlyTime')}:${scanTimeText(home.recentScanTime)}`}
        </div>
      )}
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: w(10), marginTop: w(10) }}>
        {CATEGORIES.map(([type, label]) => (
          <button
            key={type}
            type="button"
            data-category={type}
            onClick={() => void NavigatorUtil.pushName('/VideoHubMorePage', { arguments: type })}
            style={{
              padding: w(12),
              borderRadius: w(8),
              border: 'none',
              background: 'rgba(127,127,127,0.15)',
              color: 'inherit',
            }}
          >
            <div data-count="" style={{ fontSize: w(20), color: accentText() }}>
              {home.getVideoHubModel(type).vodList?.length ?? 0}
            </div>
            <div style={{ fontSize: w(13) }}>{label === 'AV' ? 'AV' : tr(label)}</div>
          </button>
        ))}
      </div>
    </div>
  );
  // The busy mark in the app bar depends on home.isRefreshing, read at render time; when idle,
  // actions is undefined rather than an empty list.
  return (
    <SettingListPage
      page="SettingMediaPage"
      titleKey="MediaLibrary"
      rows={rows}
      header={header}
      actions={
        home.isRefreshing.value
          ? [
              <span key="busy" data-scanning="">
                ⟳
              </span>,
            ]
          : undefined
      }
    />
  );
}
