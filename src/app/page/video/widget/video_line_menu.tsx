import { useMemo } from 'react';
import type { Urls } from '../../../model/video/urls';
import type { VodSources } from '../../../model/video/vod_sources';
import { tr } from '../../../res/translation';
import { lineChoices } from '../controller/video_source_choices';
import { FiveRowMenu } from './five_row_menu';

/** The lines (other addresses) of the playing episode; a choice goes to the opener, which switches. */
export function VideoLineMenu({
  source,
  episodeIndex,
  onChoose,
}: {
  source: VodSources | undefined;
  episodeIndex: number;
  onChoose: (episode: Urls, line: string, index: number) => void;
}) {
  // Read once when the menu opens; it is built again when reopened.
  const r = useMemo(() => lineChoices(source, episodeIndex), [source, episodeIndex]);
  const first = r.current.indexOf(true);
  return (
    <FiveRowMenu
      name="lines"
      labels={r.lines.map((_l, i) => `${tr('line')}${i + 1}`)}
      current={(i) => r.current[i]}
      focusRow={r.lines.length ? Math.max(0, first) : undefined}
      lightCurrent
      onChoose={(i) => r.episode && onChoose(r.episode, r.lines[i], i)}
    />
  );
}
