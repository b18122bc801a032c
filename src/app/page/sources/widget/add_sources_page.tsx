/*
 * Lists the kinds of source that can be added, as cards of rows, and starts the right flow for the
 * one tapped. The argument selects between file sources and media servers, and with it the group
 * table the cards are built from. Each kind row ends in onKind, which opens a form, a code page or
 * a sign-in and decides what becomes of the result. The row for local videos has its own path,
 * openLocalVideo, which needs a permission first.
 */
import { useEffect, type ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { NetworkProtocol } from '../../../model/network_protocol';
import { Source } from '../../../model/source';
import { AssetImage } from '../../../res/asset_widget';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { PermissionUtil } from '../../../service/permission_util';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { toast } from '../../../ext/toast';
import { sourcesNeighbours } from '../controller/sources_neighbours';
import { signInYandex } from '../controller/yandex_sign_in';
import { palette } from './labe_input_layout';
import { kindIcon, folderBrowserArgument } from './source_kinds';

const P = NetworkProtocol;

/**
 * Cards of the file mode, in screen order. The headings are translation keys, and local marks the
 * card that gets the extra local video row in front of its kinds.
 */
export const PICKER_GROUPS: readonly {
  heading: string;
  kinds: readonly NetworkProtocol[];
  local?: boolean;
}[] = [
  { heading: 'localShare', kinds: [P.LocalStorage], local: true },
  { heading: 'networkShare', kinds: [P.AList, P.WebDAV, P.SMB] },
  {
    heading: 'CloudDisk',
    kinds: [
      P.server115,
      P.aliCloud,
      P.baiduPan,
      P.GoogleDrive,
      P.Dropbox,
      P.OneDrive,
      P.yandex,
      P.boxCloud,
      P.pCloud,
    ],
  },
];
/**
 * Cards of the media mode. A group without a heading is drawn without a title line.
 */
const MEDIA_GROUPS: readonly { heading?: string; kinds: readonly NetworkProtocol[] }[] = [
  { heading: 'mediaServer', kinds: [P.Emby, P.Jellyfin, P.Plex] },
  { kinds: [P.IPTV] },
];

/** The kind picker ("/addSourcesPage"): file sources, or media servers with `true`. */
export function AddSourcesPage({ arguments: argument }: { arguments: unknown }) {
  const w = useDesignSize();
  // Strict comparison: any argument other than the boolean true gives the file mode.
  const mediaMode = argument === true;
  const focus = useAppFocusState();
  useEffect(
    // Leaving the picker ends a Plex sign-in waiting for the browser.
    () => () => sourcesNeighbours.cancelPlex(),
    [],
  );
  // Must equal the key of a row that is really drawn, or no row gets autofocus. Both values name
  // the first row of their mode, so reordering the groups means changing this too.
  const firstKey = mediaMode ? P.Emby.name : 'local_video';
  // One tappable row. Its key is also the key of its focus node, so it has to be unique across all
  // cards.
  const row = (key: string, icon: string, label: string, onTap: () => unknown) => (
    <FocusWidget
      key={key}
      focusNode={focus.getFocusNode(key)}
      autofocus={key === firstKey}
      autoScale={false}
      onTap={onTap}
      builder={(f) => (
        <div
          data-kind-row={key}
          data-focused={f ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: w(12),
            height: w(BaseConfig.isTV ? 72 : 52),
            padding: `0 ${w(16)}px`,
            background: f ? '#FFFFFF' : undefined,
            color: f ? '#000000' : palette('black'),
            fontSize: w(BaseConfig.isTV ? 26 : 15),
            cursor: 'pointer',
          }}
        >
          <AssetImage path={icon} width={w(28)} />
          <span style={{ flex: 1 }}>{label}</span>
          <AssetImage path="assets/dark/ic_arrow_right.svg" width={w(16)} />
        </div>
      )}
    />
  );
  // A card without a heading gets the key "more", so a mode can hold only one such card without a
  // key clash. The hidden overflow cuts the white focus background to the rounded corners, and the
  // divider is left out above the first row.
  const card = (heading: string | undefined, rows: ReactNode[]) => (
    <div key={heading ?? 'more'} style={{ marginTop: w(20) }}>
      {heading && (
        <div style={{ fontSize: w(14), color: palette('black', 0.6), margin: `0 ${w(16)}px ${w(8)}px` }}>
          {tr(heading)}
        </div>
      )}
      <div
        style={{
          margin: `0 ${w(16)}px`,
          borderRadius: w(12),
          overflow: 'hidden',
          background: palette('sourceItemBg'),
        }}
      >
        {rows.map((r, i) => (
          <div key={i} style={{ borderTop: i > 0 ? `1px solid ${palette('divider')}` : undefined }}>
            {r}
          </div>
        ))}
      </div>
    </div>
  );
  // onKind runs on its own after the tap; its promise is not waited for.
  const kindRow = (k: NetworkProtocol) =>
    row(k.name, kindIcon(k), `${tr('add')} ${k.name}`, () => void onKind(k, mediaMode));
  const groups = mediaMode
    ? MEDIA_GROUPS.map((g) => card(g.heading, g.kinds.map(kindRow)))
    : PICKER_GROUPS.map((g) =>
        card(g.heading, [
          ...(g.local
            ? [
                row(
                  'local_video',
                  'assets/svg/ic_export_video.svg',
                  tr('localVideo'),
                  () => void openLocalVideo(),
                ),
              ]
            : []),
          ...g.kinds.map(kindRow),
        ]),
      );
  return (
    <CommonScaffold
      titleStr={tr(mediaMode ? 'addMediaServer' : 'addShare')}
      showBackgroundImage={BaseConfig.isTV}
    >
      <CustomFocustraversalGroup
        style={{ height: '100%', boxSizing: 'border-box', overflowY: 'auto', paddingBottom: w(32) }}
      >
        <div data-kind-picker={mediaMode ? 'media' : 'files'}>{groups}</div>
      </CustomFocustraversalGroup>
    </CommonScaffold>
  );
}

async function openLocalVideo(): Promise<void> {
  // Without the permission the tap ends here and the picker stays as it is.
  if (!(await PermissionUtil.requsuetPhoto())) return;
  await NavigatorUtil.pushName('/externalFileListPage', {
    arguments: { dirName: 'storage', selectSourceMode: false },
    preventDuplicates: false,
  });
}

/**
 * Each kind takes one branch. The early returns matter: only the code page and the plain form
 * reach the folder browser at the end.
 */
async function onKind(k: NetworkProtocol, mediaMode: boolean): Promise<void> {
  if (k === P.IPTV) {
    await NavigatorUtil.pushName('/AddIPTVPage');
    return;
  }
  if (k === P.Emby || k === P.Jellyfin) {
    const record = await NavigatorUtil.pushName(
      BaseConfig.isTV ? '/AddSourcesDetailTvPage' : '/AddSourcesDetailPage',
      { arguments: k },
    );
    // The form's answer is passed on by popping the picker with it, so the page before the picker
    // receives it. When the form was left without a result, the picker stays open.
    if (record !== undefined && record !== null) NavigatorUtil.pop(record);
    return;
  }
  if (k === P.Plex) {
    // Only the outcome "noServers" brings a message; any other one ends the tap silently.
    const outcome = await sourcesNeighbours.loginPlex({ replace: true });
    if (outcome === 'noServers') void toast(tr('recoursesNotFound'));
    return;
  }
  let source: unknown;
  if (k === P.server115 || k === P.aliCloud || k === P.baiduPan) {
    source = await NavigatorUtil.pushName('/page/serverCodePage', { arguments: k });
  } else if (k === P.yandex) {
    await signInYandex();
    return;
  } else {
    source = await NavigatorUtil.pushName('/AddSourcesDetailPage', { arguments: k });
  }
  // The answer is untyped, so instanceof filters out a page left without a source. The replacement
  // takes the picker off the stack, so going back from the folder browser does not return to it.
  if (source instanceof Source && !mediaMode) {
    void NavigatorUtil.pushReplacementNamed('/FileListWrapper', folderBrowserArgument(source));
  }
}
