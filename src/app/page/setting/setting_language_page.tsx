/*
 * Lets the user choose three languages: the interface language in a dialog, the subtitle and
 * metadata languages on a second page with the full list. For those two, the first page pushes
 * ALL_LANGUAGE_ROUTE with a LanguageListType and awaits the entry that the second page pops. The
 * choice is stored only after that, through SettingController, so leaving the list without "done"
 * changes nothing. The second page reads the controller for its starting mark but does not write
 * to it.
 */
import { useState } from 'react';
import { BaseConfig } from '../../util/base_config';
import { registry } from '../../base/controller_registry';
import { LanguageModel } from '../../res/language_model';
import { assetWidget } from '../../res/asset_widget';
import { ACCENT } from '../../res/colours';
import { LanguageUtil, codeOf } from '../../res/language_util';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { reportTo } from '../../util/report_failure';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { CommonScaffold } from '../../widget/common_scaffold';
import { useDesignSize } from '../../widget/dialog/design_size';
import { FocusWidget } from '../../widget/focus/focus_widget';
import { useAppFocusState } from '../../widget/focus/use_focus';
import { HomeController } from '../home/controller/home_controller';
import { SettingController } from './controller/setting_controller';
import { SettingListPage } from './setting_list_page';
import {
  SettingRowsTouch,
  SettingRowsTv,
  accentText,
  chooseIndex,
  type SettingRow,
} from './widget/setting_rows';

export const ALL_LANGUAGE_ROUTE = '/setting_all_language_page';
/**
 * Sent as the route argument; it decides which stored code the full list starts from and which
 * title it shows.
 */
export type LanguageListType = 'SUBTITLE' | 'MATE';

/** The translated "auto" for no code; else the full list's name, or the code itself. */
export function languageLabel(code: string | undefined | null): string {
  if (!code) return tr('auto');
  // The fallback covers both an unknown code and a model without a title, so a stored code that is
  // not in the list still shows as itself.
  return LanguageUtil.findLanguageModelByCode(code)?.titleId ?? code;
}

/** The three languages of the system. */
export function SettingLanguagePage() {
  const s = useBaseGetBuilder(SettingController);
  // Read on each render rather than kept in state, so the update after a language change shows the
  // new name.
  const current = LanguageUtil.getCurrentLanguage();
  const languages = LanguageUtil.getLanguages();
  // Three answers must stay apart: undefined means the list was left without a choice and the
  // setting stays, null means automatic, and a model is stored as it is. Merging null with
  // undefined would make it impossible to return to automatic.
  const pickFromList = async (type: LanguageListType): Promise<LanguageModel | null | undefined> => {
    const answer = await NavigatorUtil.pushName<LanguageModel>(ALL_LANGUAGE_ROUTE, { arguments: type });
    if (!answer) return undefined;
    // The automatic entry stores no code.
    return answer.languageCode === 'auto' ? null : answer;
  };
  const rows: SettingRow[] = [
    {
      kind: 'link',
      name: 'switchLanguage',
      title: tr('switchLanguage'),
      value: tr(current.titleId),
      onSelect: async () => {
        const i = await chooseIndex({
          title: tr('language'),
          labels: languages.map((l) => tr(l.titleId)),
          current: languages.findIndex((l) => l.languageCode === current.languageCode),
          tick: true,
          tall: true,
        });
        // Undefined is a dismissed dialog. The test must not be a plain falsy check, because index
        // 0 is the first language.
        if (i === undefined) return;
        LanguageUtil.setLocalModel(languages[i]);
        // The reset and the update run after the new language is set, so both work with it already
        // in place.
        s.resetMetadataLanguage();
        s.update();
      },
    },
    {
      kind: 'link',
      name: 'subtitle',
      title: tr('subtitle'),
      value: languageLabel(s.subtitleLanguage),
      onSelect: async () => {
        const model = await pickFromList('SUBTITLE');
        // Compares with undefined only, since null has to reach the setter as the automatic
        // choice.
        if (model !== undefined) s.setSubtitleLanguage(model);
      },
    },
    {
      kind: 'link',
      name: 'Metadata',
      title: tr('Metadata'),
      value: languageLabel(s.metadataLanguage),
      onSelect: async () => {
        const model = await pickFromList('MATE');
        if (model === undefined) return;
        s.setMetadataLanguage(model);
        // The home controller is looked up only if it is registered; without one the language is
        // still stored and just the refresh is left out. The refresh is not awaited, and a failure
        // goes to the reporter instead of undoing the choice.
        const hub = registry.isRegistered(HomeController) ? HomeController.find() : undefined;
        void hub?.refreshMetadata().catch(reportTo('settings', 'metadata not refreshed'));
      },
    },
  ];
  return <SettingListPage page="SettingLanguagePage" titleKey="language" rows={rows} />;
}

/** The automatic entry and the full list; answers the selected entry on "done". */
export function SettingAllLanguagePage({ arguments: raw }: { arguments: unknown }) {
  const w = useDesignSize();
  const s = useBaseGetBuilder(SettingController);
  const focus = useAppFocusState();
  // Route arguments arrive untyped, so anything other than 'SUBTITLE', a missing argument
  // included, opens the metadata list.
  const type: LanguageListType = raw === 'SUBTITLE' ? 'SUBTITLE' : 'MATE';
  // None when a code was cleared here, the empty text when the map holds none.
  const [currentCode] = useState(() => (type === 'SUBTITLE' ? s.subtitleLanguage : s.metadataLanguage));
  // The pending choice, local to this page. If the lookup finds no model it starts undefined, and
  // "done" stays disabled until a row is chosen.
  const [selected, setSelected] = useState<LanguageModel | undefined>(() =>
    LanguageUtil.findLanguageModelByCode(currentCode),
  );
  // Built anew on each render, so its title follows the interface language. Its code 'auto' is the
  // value pickFromList turns into null, so the two must stay the same.
  const auto = new LanguageModel(tr('auto'), 'auto', '', false);
  const entries = [auto, ...LanguageUtil.allLanguageModels];
  // Compares codes, not objects: an automatic entry selected in an earlier render is no longer the
  // same object as the current one.
  const isMarked = (m: LanguageModel) =>
    (selected !== undefined && codeOf(m) === codeOf(selected)) || (m === auto && currentCode == null);
  const tv = BaseConfig.isTV;
  const rows: SettingRow[] = entries.map((m) => ({
    kind: 'link',
    name: `lang_${codeOf(m)}`,
    title: m.titleId,
    value: codeOf(m),
    arrow: false,
    extra: isMarked(m) ? (
      <span data-selected="">
        {assetWidget('assets/dark/ic_selected.svg', { width: w(tv ? 32 : 20), color: ACCENT })}
      </span>
    ) : undefined,
    // Selecting only moves the mark. Nothing is stored until "done" pops the entry back to the
    // waiting page.
    onSelect: () => setSelected(m),
  }));
  // The guard is needed besides the button's disabled state, because on television the focus
  // widget calls this directly.
  const done = () => selected && NavigatorUtil.pop(selected);
  const doneNode = focus.getFocusNode('done');
  // Shared by both layouts. Touch passes false for the focused look, television passes the state
  // of the surrounding focus widget.
  const doneButton = (focused: boolean) => (
    <button
      type="button"
      data-action="done"
      disabled={!selected}
      onClick={done}
      style={{
        background: focused ? '#FFFFFF' : 'none',
        border: 'none',
        borderRadius: w(8),
        fontSize: w(tv ? 28 : 16),
        color: accentText(),
        opacity: selected ? 1 : 0.4,
      }}
    >
      {tr('done')}
    </button>
  );
  const titleKey = type === 'SUBTITLE' ? 'subtitle' : 'Metadata';
  // Touch keeps "done" in the app bar, outside the scrolling list, so it stays reachable however
  // far the list is scrolled.
  if (!tv) {
    return (
      <div data-page="SettingAllLanguagePage" data-layout="touch" style={{ height: '100%' }}>
        <CommonScaffold titleId={titleKey} actions={[<span key="done">{doneButton(false)}</span>]}>
          <div style={{ overflowY: 'auto', height: '100%' }}>
            <SettingRowsTouch rows={rows} />
          </div>
        </CommonScaffold>
      </div>
    );
  }
  // Here "done" sits beside the title inside the scrolling area, while focus starts in the rows
  // below it.
  return (
    <div data-page="SettingAllLanguagePage" data-layout="tv" style={{ height: '100%' }}>
      <CommonScaffold titleId={titleKey} showBackgroundImage>
        <div
          style={{
            overflowY: 'auto',
            height: '100%',
            padding: `${w(40)}px ${w(200)}px`,
            boxSizing: 'border-box',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', marginBottom: w(24) }}>
            <span style={{ fontSize: w(40), flex: 1 }}>{tr(titleKey)}</span>
            <FocusWidget
              focusNode={doneNode}
              autoScale={false}
              onTap={done}
              builder={(f) => (
                <div data-row="done" data-focused={f ? '' : undefined}>
                  {doneButton(f)}
                </div>
              )}
            />
          </div>
          <SettingRowsTv rows={rows} node={(name) => focus.getFocusNode(name)} focusFirst />
        </div>
      </CommonScaffold>
    </div>
  );
}
