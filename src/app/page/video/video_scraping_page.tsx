/*
 * Collects search criteria for one library item, runs the search through a controller and shows
 * the results in a bottom sheet. The text fields and the media type live in the controller, so the
 * search takes no arguments from the page. A record chosen in the sheet becomes the result with
 * which the page pops itself; without one the page stays open for another try.
 */
import { useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { MetaMediaType, MetaMediaTypes } from '../../format/release_name/meta_base';
import type { TmdbResults } from '../../model/tmdb/tmdb_records';
import type { VideoHubDetailModel } from '../../model/video/video_hub_detail_model';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { CommonBtn } from '../../widget/common_btn';
import { CommonScaffold } from '../../widget/common_scaffold';
import { w } from '../../widget/density';
import { TapWidget } from '../../widget/tap_widget';
import { useController } from '../../widget/use_controller';
import { LabeInputLayout, palette } from '../sources/widget/labe_input_layout';
import { VideoScrapingController } from './controller/video_scraping_controller';
import { VideoScrapingResultDialog } from './widget/video_scraping_result_dialog';

/**
 * Counts up for the life of the module, so pages opened one after another get different tags, such
 * as VideoScrapingPage_1 and VideoScrapingPage_2.
 */
let pages = 0;

/** The manual match of one library item; it closes with the chosen TMDB record. */
export function VideoScrapingPage({ arguments: arg }: { arguments: unknown }) {
  // The initialiser runs for the mount, not for every render. Incrementing in the component body
  // would change the tag, and with it the controller asked for, on each redraw.
  const [tag] = useState(() => `VideoScrapingPage_${++pages}`);
  // The route argument is cast unchecked, so the opener must pass the detail model of the item to
  // match.
  const c = useController(
    VideoScrapingController,
    () => new VideoScrapingController(arg as VideoHubDetailModel),
    tag,
  );
  const tv = BaseConfig.isTV;
  // A search that yields nothing usable ends here with the page unchanged. Otherwise the function
  // waits for the sheet to close before deciding whether to leave.
  const search = async () => {
    const results = await c.search();
    if (!results) return;
    const chosen = await NavigatorUtil.bottomSheet<TmdbResults>(
      <VideoScrapingResultDialog results={results} onPick={(r) => c.pickResult(r)} />,
      { isScrollControlled: true },
    );
    // Closing the sheet without a choice leaves this unset, and the criteria remain on screen to
    // be edited. The caller that pushed this page receives the record as the route's result.
    if (chosen) NavigatorUtil.pop(chosen);
  };
  const chooseType = async () => {
    // The values are this dialog's own codes, 0 for series and 1 for films, and must agree with
    // the mapping below. The current type is marked as selected.
    const picked = await NavigatorUtil.showBottomItemsDialog(
      [
        { label: tr('tvEpisodes'), value: 0, selected: c.mediaType === MetaMediaType.TV },
        { label: tr('movie'), value: 1, selected: c.mediaType === MetaMediaType.Movie },
      ],
      { title: tr('type') },
    );
    // Compared with undefined because 0 is a real answer: a plain truth test would drop the choice
    // of series. Picking the first row gives 0 and sets TV, the second gives 1 and sets Movie, and
    // a dismissed dialog changes nothing.
    if (picked !== undefined) c.setMediaType(picked === 0 ? MetaMediaType.TV : MetaMediaType.Movie);
  };
  // The heading is repeated inside the body, so it still shows on a television, where the app bar
  // is hidden. The season field is drawn only while the type is TV.
  return (
    <CommonScaffold titleStr={tr('scrapeMediaData')} showAppbar={!tv}>
      <div
        data-testid="video-scraping-page"
        style={{ height: '100%', overflowY: 'auto', padding: w(16), boxSizing: 'border-box' }}
      >
        <div style={{ fontSize: w(20), fontWeight: 600, color: palette('black') }}>
          {tr('scrapeMediaData')}
        </div>
        <div style={{ fontSize: w(13), color: palette('black', 0.6), margin: `${w(6)}px 0 ${w(16)}px` }}>
          {tr('enterOneOrMoreSearchCriteria')}
        </div>
        <LabeInputLayout
          name="name"
          label={tr('inputNameHint')}
          hint={tr('inputNameHint')}
          controller={c.name}
          focusNode={c.getFocusNode('name')}
        />
        <LabeInputLayout
          name="year"
          label={tr('year')}
          hint={tr('year')}
          controller={c.year}
          keyboardType="number"
          focusNode={c.getFocusNode('year')}
        />
        {c.mediaType === MetaMediaType.TV && (
          <LabeInputLayout
            name="season"
            label={tr('seasons')}
            hint={tr('seasons')}
            controller={c.season}
            keyboardType="number"
            focusNode={c.getFocusNode('season')}
          />
        )}
        <TapWidget onTap={() => void chooseType()} style={{ cursor: 'pointer' }}>
          <div
            data-row="type"
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              padding: `${w(14)}px 0`,
              color: palette('black'),
              fontSize: w(15),
            }}
          >
            <span>{tr('type')}</span>
            <span data-type-value={c.mediaType}>{MetaMediaTypes.getStr(c.mediaType)}</span>
          </div>
        </TapWidget>
        <LabeInputLayout
          name="tmdbId"
          label="TMDB ID"
          hint="TMDB ID"
          controller={c.tmdbId}
          keyboardType="number"
          focusNode={c.getFocusNode('tmdbId')}
        />
        <div style={{ marginTop: w(24) }}>
          <CommonBtn text={tr('search')} onTap={() => void search()} />
        </div>
      </div>
    </CommonScaffold>
  );
}
