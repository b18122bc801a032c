/*
 * Draws the subtitle settings pages from one shared row component whose highlight follows focus.
 * The language page takes the current language as its route argument and hands the chosen one back
 * by popping the route with it. The advanced page only displays the subtitles it was given. Both
 * create their focus nodes through one hook, which also disposes of them, so rows must use nodes
 * from that hook by index.
 */
import { useEffect, useMemo, useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import type { SubModel } from '../../model/video/sub_model';
import { AssetImage } from '../../res/asset_widget';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { useRouteArguments } from '../../widget/navigator_view';
import { CommonScaffold } from '../../widget/common_scaffold';
import { AppFocusNode } from '../../widget/focus/app_focus_node';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { SubtitleLanguageModel } from './model/subtitle_language_model';

/**
 * One focusable row. The background comes from the focus state given to the builder, and the label
 * is repeated in `data-line` so that the row can be found in the DOM.
 */
function Line({
  node,
  label,
  trailing,
  onTap,
  autofocus,
}: {
  node: AppFocusNode;
  label: string;
  trailing?: React.ReactNode;
  onTap: () => void;
  autofocus?: boolean;
}) {
  return (
    <FocusWidget
      focusNode={node}
      autofocus={autofocus}
      autoScale={false}
      onTap={onTap}
      builder={(focused) => (
        <div
          data-line={label}
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            padding: '14px 20px',
            borderBottom: '1px solid rgba(128,128,128,0.2)',
            background: focused ? 'rgba(128,128,128,0.25)' : 'transparent',
          }}
        >
          <span>{label}</span>
          {trailing}
        </div>
      )}
    />
  );
}

/**
 * Makes n focus nodes and keeps the same ones across renders while n is unchanged; new nodes at
 * each render would lose the identity that focus depends on.
 */
function useNodes(n: number): AppFocusNode[] {
  const nodes = useMemo(
    () => Array.from({ length: n }, (_, i) => new AppFocusNode({ debugLabel: `line-${i}` })),
    [n],
  );
  // The cleanup runs on unmount or when the set is replaced. It closes over its own set, so a
  // change of n disposes the old nodes and leaves the new ones alone.
  useEffect(() => () => nodes.forEach((x) => x.dispose()), [nodes]);
  return nodes;
}

/** Route "/SubtitleLanguagePage": picks a subtitle language and closes with it. */
export function SubtitleLanguagePage() {
  const current = useRouteArguments<SubtitleLanguageModel>();
  const list = useMemo(() => SubtitleLanguageModel.getSubtitleLanguageList(), []);
  // `findIndex` gives -1 when no argument came or its code is unknown, and `Math.max` turns that
  // into 0, the first row. With "fr" as the current code the result is 3.
  const [selected, setSelected] = useState(() =>
    Math.max(
      0,
      list.findIndex((l) => l.code === current?.code),
    ),
  );
  const nodes = useNodes(list.length);
  // Runs after the rows are mounted and again when the selection changes. `void` keeps the effect
  // from returning a value, which React would take for a cleanup.
  useEffect(() => void nodes[selected]?.requestFocus(), [nodes, selected]);
  return (
    <CommonScaffold titleStr={tr('selectLanguage')} showAppbar={!BaseConfig.isTV}>
      <div data-testid="subtitle-language-page" style={{ overflowY: 'auto', height: '100%' }}>
        {list.map((l, i) => (
          <Line
            key={l.code}
            node={nodes[i]}
            label={l.getName()}
            trailing={
              i === selected ? <AssetImage path="assets/dark/ic_selected.svg" width={20} /> : undefined
            }
            onTap={() => {
              setSelected(i);
              // Pops with the whole language object, not just its code, so the opener gets the
              // names as well.
              NavigatorUtil.pop(l);
            }}
          />
        ))}
      </div>
    </CommonScaffold>
  );
}

export interface VideoAvancedSettingArgs {
  mainSubtitle?: SubModel;
  secondarySubtitle?: SubModel;
}

/** Route "/page/VideoAvancedSettingPage": the chosen subtitles; its lines open nothing yet. */
export function VideoAvancedSettingPage() {
  // The route may be opened without arguments; both subtitles then show the "none" text.
  const args = useRouteArguments<VideoAvancedSettingArgs>() ?? {};
  // One node for each line below, used by fixed index, so adding a line means raising this count.
  const nodes = useNodes(3);
  const arrow = <AssetImage path="assets/dark/ic_arrow_right_gray.svg" width={16} />;
  const value = (s: SubModel | undefined) => (
    <span style={{ display: 'flex', gap: 8, alignItems: 'center', opacity: 0.8 }}>
      {s?.name ?? tr('none')}
      {arrow}
    </span>
  );
  return (
    <CommonScaffold titleStr={tr('subtitle')} showAppbar={!BaseConfig.isTV}>
      <div data-testid="video-advanced-setting-page">
        <Line
          node={nodes[0]}
          autofocus
          label={tr('mainSubtitle')}
          trailing={value(args.mainSubtitle)}
          onTap={() => undefined}
        />
        <Line
          node={nodes[1]}
          label={tr('secondarySubtitle')}
          trailing={value(args.secondarySubtitle)}
          onTap={() => undefined}
        />
        <Line node={nodes[2]} label={tr('findMoreSubtitle')} onTap={() => undefined} />
      </div>
    </CommonScaffold>
  );
}

/** Route "/page/SelectSubtitlesPage": an empty page. */
export function VideoSelectSubtitlesPage() {
  // A tabIndex of -1 lets script focus the empty container while keeping it out of the Tab order.
  return (
    <CommonScaffold titleStr="" showAppbar={!BaseConfig.isTV}>
      <div data-testid="video-select-subtitles-page" tabIndex={-1} />
    </CommonScaffold>
  );
}
