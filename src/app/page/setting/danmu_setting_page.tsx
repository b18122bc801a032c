/*
 * Builds the danmu preference rows and feeds the choices back to the setting controller. Rows for
 * speed and word conversion open a chooser that answers with an index, which is mapped back
 * through the constant arrays. Blocked keywords are edited in a text entry on television and in a
 * textarea below the rows on touch devices; both share one local text and one store function. The
 * touch footer also carries the hints and the API format notes.
 */
import { useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { useDesignSize } from '../../widget/dialog/design_size';
import { InputArguments } from '../sources/model/input_arguments';
import { SettingController } from './controller/setting_controller';
import { ConvertWordType, convertWordTypeOf } from './model/setting_types';
import { SettingListPage } from './setting_list_page';
import { chooseIndex, enterText, type SettingRow } from './widget/setting_rows';

/**
 * The chooser's labels are made from this array and its answer indexes it again, so index 2 is
 * shown as 15 seconds and stores 15.
 */
const SPEEDS = [5, 10, 15, 20, 30, 60];
/**
 * Sets the order of the choices in the dialog; the picked index is looked up here to get the value
 * to store.
 */
const CONVERSIONS = [
  ConvertWordType.doNotConvert,
  ConvertWordType.convertToSimplified,
  ConvertWordType.convertToTraditional,
];
/**
 * Indexed by the enum's numeric value, so the order must follow ConvertWordType: 0, 1, 2.
 * Reordering only this array would put the wrong title on a choice.
 */
const CONVERSION_KEYS = ['doNotConvert', 'convertToSimplified', 'convertToTraditional'];

/**
 * Normalising first keeps the index in range: a stored 7 becomes 0 and reads as doNotConvert
 * instead of looking up a missing key.
 */
export const convertTitle = (t: ConvertWordType): string => tr(CONVERSION_KEYS[convertWordTypeOf(t)]);
const speedText = (n: number) => `${n} ${tr('seconds')}`;

/** The bullet-comment preferences, in both layouts. */
export function DanmuSettingPage() {
  const w = useDesignSize();
  const s = useBaseGetBuilder(SettingController);
  const tv = BaseConfig.isTV;
  // The keyword field's own text, filled once from the held keywords.
  const [keywords, setKeywords] = useState(() => s.danmuBlockKeywords.join(','));
  // Keeps the text exactly as typed for display and passes the same text to the controller. The
  // field is not rebuilt from the controller's list while typing, so a comma just entered is not
  // lost to a split and join.
  const storeKeywords = (text: string) => {
    setKeywords(text);
    s.setBlockKeyword(text);
  };
  const rows: SettingRow[] = [
    {
      kind: 'switch',
      name: 'enableDanmu',
      title: tr('enableDanmu'),
      // On stores "closed"; off stores "full screen", whichever area was set before.
      value: s.danmuku !== 0,
      onChanged: (on) => s.setDanmuku(on ? -1 : 0),
    },
    {
      kind: 'link',
      name: 'danmuSpeed',
      title: tr('danmukuSpeed'),
      value: speedText(s.danmukuSpeed),
      arrow: false,
      onSelect: async () => {
        // A stored speed outside the list, such as 12, still shows on the row, but indexOf then
        // gives -1 and no choice matches it.
        const i = await chooseIndex({
          title: tr('danmukuSpeed'),
          labels: SPEEDS.map(speedText),
          current: SPEEDS.indexOf(s.danmukuSpeed),
          tick: true,
        });
        // Index 0 is a valid answer (5 seconds), hence the check against undefined and not for
        // truth.
        if (i !== undefined) s.setDanmukuSpeed(SPEEDS[i]);
      },
    },
    {
      kind: 'link',
      name: 'customApi',
      title: tr('customizeDanmuApi'),
      onSelect: () => void NavigatorUtil.pushName('/CustomDanmuApiPage'),
    },
    {
      kind: 'link',
      name: 'convertType',
      title: tr('convertSimplifiedToTraditional'),
      value: convertTitle(s.danmuConvertType),
      arrow: false,
      onSelect: async () => {
        const i = await chooseIndex({
          title: tr('convertSimplifiedToTraditional'),
          labels: CONVERSIONS.map(convertTitle),
          current: CONVERSIONS.indexOf(s.danmuConvertType),
          tick: true,
        });
        // Leaves before both the store and the update, so a chooser that returns no index changes
        // nothing.
        if (i === undefined) return;
        s.setDanmuConvertType(CONVERSIONS[i]);
        s.update();
      },
    },
  ];
  // Added on television only, because the touch layout offers the same keywords in its footer
  // textarea.
  if (tv) {
    rows.push({
      kind: 'link',
      name: 'keywords',
      title: tr('keywordBlocking'),
      value: keywords || tr('keywordBlockingHint'),
      arrow: false,
      onSelect: async () => {
        const entered = await enterText(
          new InputArguments({
            title: tr('keywordBlocking'),
            text: keywords,
            hint: tr('keywordBlockingHint'),
            maxLength: 200,
            allowEmpty: true,
          }),
        );
        // An empty entry is stored as well, which is how the keywords are cleared; only undefined
        // is ignored.
        if (entered !== undefined) storeKeywords(entered);
      },
    });
  }
  // Takes a translation key, not finished text, and translates it at render.
  const hint = (key: string) => (
    <div style={{ fontSize: w(13), opacity: 0.6, padding: `${w(8)}px ${w(16)}px` }}>{tr(key)}</div>
  );
  // Undefined on television, so the list page gets no footer there and the rows carry everything.
  const touchExtras = tv ? undefined : (
    <>
      {hint('danmuButtonNotDisplay')}
      {hint('keywordBlocking')}
      <div style={{ padding: `0 ${w(16)}px` }}>
        <textarea
          data-input="keywords"
          rows={8}
          value={keywords}
          placeholder={tr('keywordBlockingHint')}
          onChange={(e) => storeKeywords(e.target.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            fontSize: w(15),
            borderRadius: w(8),
            padding: w(8),
          }}
        />
      </div>
      {hint('separateFields')}
      {hint('aboutDanmu')}
      <pre
        data-about=""
        style={{
          whiteSpace: 'pre-wrap',
          margin: `0 ${w(16)}px`,
          padding: w(12),
          fontSize: w(13),
          borderRadius: w(8),
          background: 'rgba(127,127,127,0.12)',
        }}
      >
        {[
          tr('danmuApiFormat'),
          `https://<${tr('serverIPPlaceholder')}>:<${tr('port')}>/api/<Token>`,
          '',
          tr('danmuLoadingMethods'),
        ].join('\n')}
      </pre>
    </>
  );
  return (
    <SettingListPage page="DanmuSettingPage" titleKey="danmuSettings" rows={rows} footer={touchExtras} />
  );
}
