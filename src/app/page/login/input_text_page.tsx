/*
 * Lets the user edit one line of text and closes the route with the result. The route argument is
 * turned into a form description once: a number picks a preset through inputModeOf, and anything
 * else is read as InputArguments. That form supplies the title, hint, keyboard, formatters and
 * length limit, while the text being typed lives in a TextEditingController. The header button and
 * the field's submit run the same save function, so the empty check covers both.
 */
import { useState } from 'react';
import { registry } from '../../base/controller_registry';
import { toast } from '../../ext/toast';
import { tr } from '../../res/translation';
import { NavigatorUtil } from '../../service/navigator_util';
import { CommonScaffold } from '../../widget/common_scaffold';
import { useDesignSize } from '../../widget/dialog/design_size';
import { InputField } from '../../widget/input_field';
import { TextEditingController } from '../../widget/text_editing_controller';
import { useObservable } from '../../widget/focus/use_focus';
import { HomeController } from '../home/controller/home_controller';
import { settingNeighbours } from '../setting/controller/setting_neighbours';
import { SettingController } from '../setting/controller/setting_controller';
import { InputArguments } from '../sources/model/input_arguments';
import { accentText } from '../setting/widget/setting_rows';
import { inputModeOf, type InputMode } from './input_rules';

/**
 * The returned mode is the number itself when a preset matched and -1 otherwise, so the extra rows
 * drawn for mode 1 cannot appear for a caller that passes InputArguments.
 */
function readArgs(raw: unknown): { mode: number; form: InputMode & { maxLength: number } } {
  if (typeof raw === 'number') {
    // The two controllers are looked up only if they are registered, and the preset gets undefined
    // for a missing one. The TMDB host is passed as a function, so it is read when the preset asks
    // for it.
    const form = inputModeOf(
      raw,
      {
        home: registry.isRegistered(HomeController) ? HomeController.find() : undefined,
        setting: registry.isRegistered(SettingController) ? SettingController.find() : undefined,
        tmdbHost: () => settingNeighbours.getTmdbHost(),
      },
      tr,
    );
    // The limit of 20 is written after the spread, so it wins over any maxLength the preset might
    // carry. A number without a preset does not return here and continues into the general branch
    // with mode -1.
    if (form) return { mode: raw, form: { ...form, maxLength: 20 } };
  }
  // A plain object is wrapped so both forms of argument read alike, and null or undefined becomes
  // an empty object, which leads to the defaults below.
  const a = raw instanceof InputArguments ? raw : new InputArguments((raw ?? {}) as Partial<InputArguments>);
  // Empty text may be saved in this branch, so a caller can use the page to clear a value. Any
  // keyboard type other than 'number' falls back to 'text'.
  return {
    mode: -1,
    form: {
      title: a.title ?? '',
      hint: a.hint ?? '',
      initial: a.text ?? '',
      keyboard: a.keyboardType === 'number' ? 'number' : 'text',
      formatters: a.inputFormatters,
      allowEmpty: true,
      maxLength: a.maxLength ?? 20,
    },
  };
}

/** One text, handed back on "save"; the back arrow hands back nothing. */
export function InputTextPage({ arguments: raw }: { arguments: unknown }) {
  const w = useDesignSize();
  // The initialiser's result is kept in state, so a later change of the arguments prop does not
  // replace the form or overwrite what has been typed.
  const [{ mode, form }] = useState(() => readArgs(raw));
  const [field] = useState(() => new TextEditingController(form.initial));
  const [sub] = useState(() => new TextEditingController());
  // Observing the controller re-renders the page on a change, which gives save a fresh closure
  // over the current text.
  const text = useObservable(field);
  const save = () => {
    // Only the exact empty string is refused. The page then stays open with the toast, so the
    // caller gets no result until a later save or a back.
    if (!form.allowEmpty && text === '') {
      void toast(tr('inputNotEmpty'));
      return;
    }
    NavigatorUtil.pop(text);
  };
  return (
    <div data-page="InputTextPage" data-mode={mode} style={{ height: '100%' }}>
      <CommonScaffold
        titleStr={form.title}
        actions={[
          <button
            key="save"
            type="button"
            data-action="save"
            onClick={save}
            style={{ background: 'none', border: 'none', color: accentText(), fontSize: w(16) }}
          >
            {tr('save')}
          </button>,
        ]}
      >
        <div style={{ padding: w(16) }}>
          {mode === 1 && <div style={{ fontSize: w(14), opacity: 0.6 }}>{tr('mainLine')}</div>}
          <InputField
            name="input"
            controller={field}
            hint={form.hint}
            keyboardType={form.keyboard}
            inputFormatters={form.formatters}
            maxLength={form.maxLength}
            autofocus
            onSubmit={save}
          />
          <div style={{ height: 1, background: 'rgba(127,127,127,0.3)' }} />
          {mode === 1 && (
            // The second line is never handed back; it is shown as the line the TMDB page offers.
            <>
              <div style={{ fontSize: w(14), opacity: 0.6, marginTop: w(16) }}>{tr('subLine')}</div>
              <InputField name="sub" controller={sub} hint={form.hint} />
            </>
          )}
        </div>
      </CommonScaffold>
    </div>
  );
}
