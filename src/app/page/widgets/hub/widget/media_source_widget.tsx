/*
 * Describes a media source's streams as cards of label and value rows, and lets the user choose
 * between an item's versions. A stream's type picks an icon, a label and a row set; the row
 * builder then formats the fields and drops those with nothing to show, so the cards do no
 * checking of their own. The version chip opens a popup list, and a tap there passes the chosen
 * source to the caller, which holds the selection. Focus nodes are looked up by name on a host
 * supplied by the caller, which lets focus move between chip and list.
 */
import { useEffect } from 'react';
import { BaseConfig } from '../../../../util/base_config';
import { StringExt } from '../../../../ext/string_ext';
import { CustomPopupMenu, PressType } from '../../../../widget/custom_popup_menu';
import type { CustomPopupMenuController } from '../../../../widget/custom_popup_menu_controller';
import { KeyEventResult } from '../../../../widget/focus/focus_keys';
import type { MediaSource } from '../../../../model/emby/media_source';
import type { MediaStream } from '../../../../model/emby/media_stream';
import { assetWidget } from '../../../../res/asset_widget';
import { tr } from '../../../../res/translation';
import { FormatUtil } from '../../../../util/format_util';
import { w } from '../../../../widget/density';
import type { AppFocusNode } from '../../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../../widget/focus/focus_widget';
import { focusNextFrame } from '../../../../widget/focus/focus_request';

/**
 * The value is also passed to tr as a translation key and written to the card's data-stream
 * attribute, so renaming a member affects both.
 */
type Kind = 'video' | 'subtitle' | 'audio' | 'image';

/** A stream's icon, label and which rows it lists. */
export function streamKind(type: string | undefined): {
  icon: string;
  label: Kind;
  /**
   * Kept apart from the label because the two can differ: an image is labelled image but lists the
   * video rows, and an unrecognised type is labelled image but lists the audio rows.
   */
  rows: 'video' | 'subtitle' | 'audio';
} {
  // The match is exact, capital letter included: 'Audio' gives the audio set, while 'audio' or
  // undefined falls to the default, so a stream of unknown type still gets a card.
  switch (type) {
    case 'Video':
      return { icon: 'assets/svg/ic_media_info_video.svg', label: 'video', rows: 'video' };
    case 'Subtitle':
      return { icon: 'assets/svg/ic_media_info_subtitle.svg', label: 'subtitle', rows: 'subtitle' };
    case 'Audio':
      return { icon: 'assets/svg/ic_media_info_audio.svg', label: 'audio', rows: 'audio' };
    case 'Image':
      return { icon: 'assets/svg/ic_media_info_image.svg', label: 'image', rows: 'video' };
    default:
      return { icon: 'assets/svg/ic_media_info_image.svg', label: 'image', rows: 'audio' };
  }
}

/**
 * Missing values become the word 'null', which streamRows filters out at the end, so the two must
 * change together. Zero and false are real values and stay: 0 gives '0'.
 */
const text = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));
/**
 * An undefined flag reads as no, so a flag row is shown even when the stream does not carry the
 * flag.
 */
const yesNo = (v: boolean | undefined) => tr(v === true ? 'yes' : 'no');
/**
 * Cuts the fraction instead of rounding: 1,536,900 bits give '1536 kbps' and 999 give '0 kbps'. A
 * missing rate also gives '0 kbps', which the filter in streamRows lets through.
 */
const kbps = (bits: number | undefined) => `${Math.trunc((bits ?? 0) / 1000)} kbps`;

/** The label keys and values of a stream card, in order; empty and "null" values are left out. */
export function streamRows(s: MediaStream): [string, string][] {
  const kind = streamKind(s.type).rows;
  // Pairs keep the display order and allow a key to appear twice: a subtitle card lists
  // media_info_title for displayTitle and again for title.
  let rows: [string, string][];
  // Image streams take this branch too. The resolution is an empty string unless both sides are
  // known, so the filter removes the row instead of showing half a size; 1920 and 1080 give
  // '1920x1080'.
  if (kind === 'video')
    rows = [
      ['media_info_title', text(s.displayTitle)],
      ['media_info_codec', text(s.codec)],
      ['media_info_channel_Profile', text(s.profile)],
      ['media_info_Level', text(s.level)],
      [
        'media_info_resolution_ratio',
        s.width === undefined || s.height === undefined ? '' : `${s.width}x${s.height}`,
      ],
      ['media_info_aspect_ratio', text(s.aspectRatio)],
      ['media_info_Interlaced', yesNo(s.isInterlaced)],
      ['media_info_FrameRate', text(s.averageFrameRate)],
      ['media_info_channel_BitRate', kbps(s.bitRate)],
      ['media_info_Default', yesNo(s.isDefault)],
      ['media_info_VideoRange', text(s.videoRange)],
      ['media_info_ColorSpace', text(s.colorSpace)],
      ['media_info_ColorTransfer', text(s.colorTransfer)],
      ['media_info_ColorPrimaries', text(s.colorPrimaries)],
      ['media_info_BitDepth', text(s.bitDepth)],
      ['media_info_PixelFormat', text(s.pixelFormat)],
    ];
  else if (kind === 'subtitle')
    rows = [
      ['media_info_title', text(s.displayTitle)],
      ['media_info_title', text(s.title)],
      ['media_info_language', text(s.language)],
      ['externalSubtitle', yesNo(s.isExternal)],
      ['media_info_codec', text(s.codec)],
      ['media_info_Default', yesNo(s.isDefault)],
    ];
  else
    rows = [
      ['media_info_title', text(s.displayTitle)],
      ['media_info_language', text(s.displayLanguage)],
      ['media_info_codec', text(s.codec)],
      ...(s.profile !== undefined
        ? [['media_info_channel_Profile', text(s.profile)] as [string, string]]
        : []),
      ['media_info_channel_layout', text(s.channelLayout)],
      ['media_info_channel_channels', text(s.channels)],
      ['media_info_channel_SampleRate', `${s.sampleRate ?? 0} Hz`],
      ['media_info_Interlaced', yesNo(s.isInterlaced)],
      ['media_info_channel_BitRate', kbps(s.bitRate)],
      ['media_info_Default', yesNo(s.isDefault)],
    ];
  // Filtering once here lets the three lists above name their fields without checks. A field whose
  // real text is 'null' is dropped as well, while '0', '0 Hz' and '0 kbps' stay.
  return rows.filter(([, v]) => v !== '' && v !== 'null');
}

/** The file card's second line: duration and size. */
export function fileInfoLine(source: MediaSource): string {
  // Emby counts run time in ticks of 100 nanoseconds, so dividing by ten gives microseconds: one
  // minute is 600,000,000 ticks and becomes 60,000,000. A missing run time is passed on as zero.
  return `${FormatUtil.videoDuration((source.runTimeTicks ?? 0) / 10)} ${source.sizeString}`;
}

interface FocusHost {
  /**
   * Stream cards ask for item_0, item_1 and so on, version entries for index_0, index_1 and so on;
   * the different prefixes keep the two sets apart when one host serves both widgets.
   */
  getFocusNode(name: string): AppFocusNode;
}

/** The technical description of a media source: one card per stream and, on request, the file card. */
export function MediaSourceWidget(p: {
  mediaSource: MediaSource;
  controller: FocusHost;
  showFileInfo: boolean;
}) {
  const tv = BaseConfig.isTV;
  // A source without a stream list counts as having none: the heading and an empty strip are still
  // drawn.
  const streams = p.mediaSource.mediaStreams ?? [];
  // Called from inside the focus builders, so text and background change together: black on white
  // when focused, the inherited text colour on grey otherwise.
  const card = (focused: boolean) => ({
    background: focused ? '#fff' : 'rgba(127,127,127,0.18)',
    color: focused ? '#000' : undefined,
    borderRadius: w(12),
    padding: w(12),
    boxSizing: 'border-box' as const,
  });
  return (
    <div data-media-info="">
      <div style={{ fontSize: w(tv ? 28 : 16), fontWeight: 600, marginBottom: w(8) }}>{tr('mediaInfo')}</div>
      <div style={{ display: 'flex', gap: w(10), height: w(tv ? 480 : 390), overflowX: 'auto' }}>
        {streams.map((s, i) => {
          const kind = streamKind(s.type);
          // Key and focus name both come from the position, so the third stream uses item_2. If
          // the list changes order, a node stays with its position and not with its stream.
          return (
            <FocusWidget
              key={i}
              focusNode={p.controller.getFocusNode(`item_${i}`)}
              autoScale={false}
              builder={(focused) => (
                <div
                  data-stream={kind.label}
                  style={{ ...card(focused), width: w(300), flex: 'none', height: '100%' }}
                >
                  <div style={{ display: 'flex', alignItems: 'center', gap: w(6), marginBottom: w(8) }}>
                    {assetWidget(kind.icon, { width: w(24) })}
                    <span>{tr(kind.label)}</span>
                    {s.isDefault && assetWidget('assets/dark/ic_selected.svg', { width: w(20) })}
                  </div>
                  {streamRows(s).map(([label, value], j) => (
                    <div
                      key={j}
                      data-row={label}
                      style={{ display: 'flex', gap: w(8), fontSize: w(tv ? 20 : 12) }}
                    >
                      <span style={{ opacity: 0.6 }}>{tr(label)}</span>
                      <span
                        style={{
                          flex: 1,
                          textAlign: 'end',
                          whiteSpace: 'nowrap',
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                        }}
                      >
                        {value}
                      </span>
                    </div>
                  ))}
                </div>
              )}
            />
          );
        })}
      </div>
      {p.showFileInfo && (
        <FocusWidget
          focusNode={p.controller.getFocusNode('fileInfo')}
          autoScale={false}
          builder={(focused) => (
            <div
              data-file-info=""
              style={{ ...card(focused), width: tv ? 300 : '100%', marginTop: w(10), wordBreak: 'break-all' }}
            >
              <div>{p.mediaSource.path ?? ''}</div>
              <div style={{ opacity: 0.7 }}>{fileInfoLine(p.mediaSource)}</div>
            </div>
          )}
        />
      )}
    </div>
  );
}

/** A version's name broken anywhere, so the ellipsis may cut it at any character. */
export const versionName = (source: MediaSource | undefined) => StringExt.fixAutoLines(source?.name ?? '');

/** The versions of an item: the current one's chip, which opens the list of all of them. */
export function MediaSourcesVersionWidget(p: {
  sources: readonly MediaSource[];
  /**
   * Compared with the entries by identity, so it must be the same object as the one in sources; an
   * equal copy would leave the list with no entry marked.
   */
  currentSource: MediaSource | undefined;
  /**
   * Also called when the tapped entry is already the current one. The chip changes only once the
   * caller passes the new source back as currentSource.
   */
  onChanged: (source: MediaSource) => void;
  popupMenuController: CustomPopupMenuController;
  focusHost: FocusHost;
}) {
  const tv = BaseConfig.isTV;
  // One node serves two purposes: the chip is focused through it, and closing the menu sends the
  // focus back to it.
  const chipNode = p.focusHost.getFocusNode('_MediaSourcesVersionWidgetState');
  const toggle = () => p.popupMenuController.toggleMenu();
  return (
    <CustomPopupMenu
      controller={p.popupMenuController}
      pressType={PressType.singleClick}
      onTap={toggle}
      menuOnChange={(open) => {
        // While the menu is open its entries take the focus, so on television it must be handed
        // back when the menu closes, whether or not a version was chosen. Other layouts leave the
        // focus alone.
        if (!open && tv) chipNode.requestFocus();
      }}
      menuBuilder={() => (
        <VersionList
          sources={p.sources}
          current={p.currentSource}
          focusHost={p.focusHost}
          onSelect={(s) => {
            // The choice is reported before the menu is told to hide, so the caller already knows
            // it when closing returns the focus to the chip.
            p.onChanged(s);
            p.popupMenuController.hideMenu();
          }}
        />
      )}
    >
      <FocusWidget
        focusNode={chipNode}
        onTap={toggle}
        builder={(focused) => (
          <div
            data-versions-chip=""
            style={{
              maxWidth: w(tv ? 400 : 240),
              padding: `${w(6)}px ${w(14)}px`,
              borderRadius: w(20),
              background: focused ? '#fff' : 'rgba(127,127,127,0.25)',
              color: focused ? '#000' : undefined,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {versionName(p.currentSource)}
          </div>
        )}
      />
    </CustomPopupMenu>
  );
}

/**
 * Draws the popup's entries and moves the focus among them by index. The current version's text
 * colour wins over the focus colour, so it stays recognisable while focused; the background still
 * shows the focus.
 */
function VersionList(p: {
  sources: readonly MediaSource[];
  current: MediaSource | undefined;
  focusHost: FocusHost;
  onSelect: (s: MediaSource) => void;
}) {
  // Runs parallel to sources: nodes[i] belongs to sources[i]. The key handlers below rely on this
  // to find an entry's neighbours.
  const nodes = p.sources.map((_, i) => p.focusHost.getFocusNode(`index_${i}`));
  useEffect(() => {
    // The request waits for the next frame, and its return value is handed to React as the
    // effect's cleanup. The focus goes to the first entry even when another one is current; with
    // no sources there is no node and nothing happens.
    return focusNextFrame(() => void nodes[0]?.requestFocus());
    // the first entry takes the focus once, when the list opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div data-versions-list="" style={{ background: '#222', borderRadius: w(10), minWidth: w(200) }}>
      {p.sources.map((s, i) => (
        <FocusWidget
          key={i}
          focusNode={nodes[i]}
          onTap={() => p.onSelect(s)}
          onUpKey={() => {
            // On the first entry the index is -1, which finds no node, so the focus stays where it
            // is. The key is reported as handled even then.
            nodes[i - 1]?.requestFocus();
            return KeyEventResult.handled;
          }}
          onDownKey={() => {
            // The last entry behaves the same way downwards: with three versions, index 3 finds no
            // node and the list does not wrap round to the top.
            nodes[i + 1]?.requestFocus();
            return KeyEventResult.handled;
          }}
          builder={(focused) => (
            <div
              data-version={i}
              data-current={s === p.current ? '' : undefined}
              style={{
                padding: w(10),
                borderTop: i ? '1px solid rgba(255,255,255,0.1)' : undefined,
                background: focused ? '#fff' : undefined,
                color: s === p.current ? '#FF5023' : focused ? '#000' : '#fff',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {versionName(s)}
            </div>
          )}
        />
      ))}
    </div>
  );
}
