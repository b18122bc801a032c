/*
 * Shows the choices that sourceChoices derives from the sources, the last source and the index,
 * and translates a tapped row back into that choice's own index and links.
 */
import { useMemo } from 'react';
import type { Urls } from '../../../model/video/urls';
import type { VodSources } from '../../../model/video/vod_sources';
import { sourceChoices } from '../controller/video_source_choices';
import { FiveRowMenu } from './five_row_menu';

/** The item's other sources (or, in line mode, the links of its one source); a choice switches. */
export function VideoSourcesMenu({
  sources,
  lastVodSources,
  index,
  onChoose,
}: {
  sources: VodSources[];
  lastVodSources: VodSources | undefined;
  index: number;
  onChoose: (index: number, urls: Urls) => void;
}) {
  // Recomputed when one of the three inputs changes identity. Its current is a row position in
  // choices, while each choice's index is what the caller gets back, so the two must not be mixed.
  const r = useMemo(() => sourceChoices(sources, lastVodSources, index), [sources, lastVodSources, index]);
  return (
    <FiveRowMenu
      name="sources"
      labels={r.choices.map((c) => c.urls.name ?? '')}
      current={(i) => i === r.current}
      focusRow={r.choices.length ? Math.max(0, r.current) : undefined}
      lightCurrent={false}
      onChoose={(i) => onChoose(r.choices[i].index, r.choices[i].urls)}
    />
  );
}
