/*
 * Edits the player's network timeout, cache size and cache duration, and the text of its mpv.conf
 * file. The three values are stored through SettingController as soon as they change. The file
 * text is different: it is read once when the page opens, held in local state, and written only
 * when "complete" is activated. The timeout is an ordinary row, while sliders and editor form the
 * footer of SettingListPage. On television the sliders move with the left and right keys and the
 * text is entered through a separate input.
 */
import { useEffect, useState } from 'react';
import { platform } from '../../../platform/platform';
import { BaseConfig } from '../../util/base_config';
import { toast } from '../../ext/toast';
import { tr } from '../../res/translation';
import { readClipboardText } from '../../util/clipboard_util';
import { FileUtils } from '../../service/file_utils';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { useDesignSize } from '../../widget/dialog/design_size';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { KeyEventResult } from '../../widget/focus/focus_keys';
import { useAppFocusState } from '../../widget/focus/use_focus';
import { InputArguments } from '../sources/model/input_arguments';
import { SettingController } from './controller/setting_controller';
import { SettingListPage } from './setting_list_page';
import { LableSeekbarLayout } from './widget/lable_seekbar_layout';
import { accentText, chooseIndex, enterText, type SettingRow } from './widget/setting_rows';

/**
 * In seconds. The dialog answers an index into this list, so its labels are made from the same
 * array.
 */
export const PLAYER_TIMEOUTS = [5, 10, 15, 20, 30, 60];
/**
 * The slider works on positions in this list, not on seconds, which makes the uneven steps equally
 * far apart: position 3 is 100 and position 4 is 200. Keep it ascending, or moving right would
 * shorten the duration.
 */
export const CACHE_DURATIONS = [15, 30, 60, 100, 200, 300, 400, 500, 600, 700, 800, 900];
export const MPV_CONF = 'mpv.conf';

async function mpvConfPath(): Promise<string> {
  // The name is appended without a separator, so the directory text has to end with one.
  return `${await FileUtils.getFileTemporaryDirectory()}${MPV_CONF}`;
}

/** The options file's text; empty when there is none. */
export async function readMpvConf(): Promise<string> {
  const file = await mpvConfPath();
  const files = platform().files;
  // Checks for the file first, so a missing one is the normal empty case and only a real read
  // failure rejects.
  return (await files.exists(file)) ? files.readText(file) : '';
}

/** Writes the trimmed text (the files contract writes to a temporary name, then renames). */
export async function saveMpvConf(text: string): Promise<void> {
  // Text of nothing but blanks is stored as an empty file, which reads back just like a missing
  // one.
  await platform().files.writeText(await mpvConfPath(), text.trim());
}

/** The player engine's connection and buffer settings and its options file. */
export function SettingMpvPage() {
  const w = useDesignSize();
  const s = useBaseGetBuilder(SettingController);
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  // The unsaved draft. Pasting and typing change only this; the file stays as it is until save
  // runs.
  const [text, setText] = useState('');
  useEffect(() => {
    // Cleared on unmount, so a read that finishes after the page has closed neither sets state nor
    // shows a toast.
    let live = true;
    readMpvConf().then(
      (t) => live && setText(t),
      // An unreadable file leaves the editor empty; saving then replaces it.
      () => live && void toast(tr('readFailed')),
    );
    return () => {
      live = false;
    };
  }, []);
  // Success is announced only after the write has finished. On failure the draft is kept, so the
  // user can try again without retyping.
  const save = async () => {
    try {
      await saveMpvConf(text);
    } catch {
      void toast(tr('saveFailed'));
      return;
    }
    void toast(tr('saveSuccess'));
  };
  const max = BaseConfig.cacheSizeLimit;
  // A stored duration that is not in the list gives -1, raised here to 0. With 45 stored, the
  // thumb stands at the first stop while the text still says 45, and one step right stores 30.
  const durationIndex = Math.max(0, CACHE_DURATIONS.indexOf(s.playerCacheDuration));
  const seconds = (n: number) => `${n} ${tr('seconds')}`;
  const rows: SettingRow[] = [
    {
      kind: 'link',
      name: 'networkTimeOut',
      title: tr('networkTimeOut'),
      value: seconds(s.playerTimeout),
      arrow: false,
      // The dialog marks the current timeout and answers a position, which is turned back into
      // seconds before storing. Dismissing it keeps the old value.
      onSelect: async () => {
        const i = await chooseIndex({
          title: tr('networkTimeOut'),
          labels: PLAYER_TIMEOUTS.map(seconds),
          current: PLAYER_TIMEOUTS.indexOf(s.playerTimeout),
          tick: true,
        });
        if (i !== undefined) s.setPlayerTimeOut(PLAYER_TIMEOUTS[i]);
      },
    },
  ];
  // Both the drag and the key steps pass through here, so the stored size is a whole number from 0
  // to max. With a max of 256 a key step is 25.6: from 100 it gives 125.6, stored as 125, and a
  // step up from 250 stops at 256.
  const setSize = (v: number) => s.setPlayerCacheSize(Math.trunc(Math.min(max, Math.max(0, v))));
  // Takes a position, not seconds. Limiting it to the ends of the list, 0 to 11, makes a key press
  // at either end store the same duration again instead of reading past the array.
  const setDuration = (i: number) =>
    s.setPlayerCacheDuration(
      CACHE_DURATIONS[Math.trunc(Math.min(CACHE_DURATIONS.length - 1, Math.max(0, i)))],
    );
  // On television the sliders are focusable rows moved a stop at a time with left and right.
  const slider = (name: string, body: React.ReactNode, step: (by: number) => void) =>
    tv ? (
      <FocusWidget
        focusNode={focus.getFocusNode(name)}
        autoScale={false}
        onLeftKey={() => (step(-1), KeyEventResult.handled)}
        onRightKey={() => (step(1), KeyEventResult.handled)}
        builder={(f) => (
          <div
            data-row={name}
            data-focused={f ? '' : undefined}
            style={{
              padding: w(12),
              borderRadius: w(12),
              background: f ? 'rgba(255,255,255,0.25)' : undefined,
            }}
          >
            {body}
          </div>
        )}
      />
    ) : (
      <div data-row={name} style={{ padding: `${w(8)}px ${w(16)}px` }}>
        {body}
      </div>
    );
  // The key steps mirror the seek bars: a tenth of max for the size, matching its ten divisions,
  // and one list position for the duration.
  const footer = (
    <>
      {slider(
        'cacheSize',
        <LableSeekbarLayout
          name="cacheSize"
          title={tr('cacheSize')}
          value={s.playerCacheSize}
          max={max}
          divisions={10}
          onChanged={setSize}
        />,
        (by) => setSize(s.playerCacheSize + (by * max) / 10),
      )}
      {slider(
        'cacheDuration',
        <LableSeekbarLayout
          name="cacheDuration"
          title={tr('cacheDuration')}
          value={durationIndex}
          max={CACHE_DURATIONS.length - 1}
          divisions={CACHE_DURATIONS.length - 1}
          valueText={String(s.playerCacheDuration)}
          onChanged={setDuration}
        />,
        (by) => setDuration(durationIndex + by),
      )}
      <div style={{ padding: `${w(8)}px ${w(16)}px` }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: w(8), fontSize: w(tv ? 26 : 15) }}>
          <span>mpv.conf</span>
          <button
            type="button"
            data-action="paste"
            onClick={() =>
              void readClipboardText().then((clip) => {
                // An empty clipboard leaves the draft alone; otherwise the pasted text replaces
                // all of it rather than being inserted.
                if (clip) setText(clip);
              })
            }
            style={{ background: 'none', border: 'none', color: accentText(), fontSize: w(tv ? 24 : 14) }}
          >
            {tr('paste')}
          </button>
        </div>
        {tv ? (
          <FocusWidget
            focusNode={focus.getFocusNode('mpvConf')}
            autoScale={false}
            onTap={async () => {
              const entered = await enterText(
                new InputArguments({
                  title: 'mpv.conf',
                  text,
                  hint: 'vo=cpu',
                  maxLines: 15,
                  maxLength: 4000,
                  allowEmpty: true,
                }),
              );
              // Undefined means the input was cancelled and keeps the draft. An empty text is a
              // real answer, permitted by allowEmpty, and clears it, so a falsy check would be
              // wrong here.
              if (entered !== undefined) setText(entered);
            }}
            builder={(f) => (
              <pre
                data-row="mpvConf"
                data-focused={f ? '' : undefined}
                style={{
                  minHeight: w(150),
                  padding: w(12),
                  borderRadius: w(12),
                  background: f ? '#FFFFFF' : 'rgba(127,127,127,0.15)',
                  color: f ? '#000' : undefined,
                  whiteSpace: 'pre-wrap',
                  fontSize: w(24),
                }}
              >
                {text || 'vo=cpu'}
              </pre>
            )}
          />
        ) : (
          <textarea
            data-input="mpvConf"
            rows={Math.min(15, Math.max(5, text.split('\n').length))}
            value={text}
            placeholder="vo=cpu"
            onChange={(e) => setText(e.target.value)}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              border: 'none',
              fontSize: w(15),
              background: 'rgba(127,127,127,0.12)',
              color: 'inherit',
            }}
          />
        )}
        <FocusWidget
          focusNode={focus.getFocusNode('complete')}
          autoScale={false}
          onTap={() => void save()}
          builder={(f) => (
            <div
              data-row="complete"
              data-focused={f ? '' : undefined}
              style={{
                marginTop: w(16),
                textAlign: 'center',
                padding: w(12),
                borderRadius: w(24),
                background: f ? '#FFFFFF' : accentText(),
                color: f ? '#000' : '#FFF',
                fontSize: w(tv ? 28 : 16),
              }}
            >
              {tr('complete')}
            </div>
          )}
        />
      </div>
    </>
  );
  // The page title uses the 'cacheSetting' key, though the list also holds the timeout and the
  // options file.
  return <SettingListPage page="SettingMpvPage" titleKey="cacheSetting" rows={rows} footer={footer} />;
}
