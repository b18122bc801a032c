/*
 * Lists the known languages with one focus node per row and hands the tapped model to the caller.
 * Languages are compared and keyed by their code string rather than by object, so an equal model
 * from elsewhere still finds its row. The row marked at opening also receives the first focus.
 */
import { useEffect, useMemo, useState } from 'react';
import type { LanguageModel } from '../../../res/language_model';
import { AssetImage } from '../../../res/asset_widget';
import { LanguageUtil } from '../../../res/language_util';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';

/**
 * Language "zh" with country "CN" gives "zh-CN"; "en" with a missing or empty country gives "en".
 * The result is the React key too, so two models must not share it.
 */
export function languageCode(l: LanguageModel): string {
  return l.countryCode ? `${l.languageCode}-${l.countryCode}` : l.languageCode;
}

/** The language picker of the subtitle search: every language, the current one marked and focused. */
export function SubtitleLanguageMenu({
  current,
  onSelect,
}: {
  current: LanguageModel;
  onSelect: (l: LanguageModel) => void;
}) {
  // Holds the language from the first render, so a later change of the prop moves neither the mark
  // nor the focus.
  const [currentLang] = useState(current);
  const languages = LanguageUtil.allLanguageModels;
  const nodes = useMemo(
    () => languages.map((l) => new AppFocusNode({ debugLabel: languageCode(l) })),
    [languages],
  );
  // Gives -1 when the language is not listed; then no row is marked and the focus effect falls
  // back to the first node.
  const selected = languages.findIndex((l) => languageCode(l) === languageCode(currentLang));
  useEffect(() => {
    (nodes[selected] ?? nodes[0])?.requestFocus();
    return () => nodes.forEach((n) => n.dispose());
  }, [nodes, selected]);
  return (
    <div
      data-testid="subtitle-language-menu"
      style={{
        width: 320,
        height: 400,
        overflowY: 'auto',
        background: '#2a2a2a',
        color: '#fff',
        borderRadius: 8,
      }}
    >
      {languages.map((l, i) => (
        <FocusWidget
          key={languageCode(l)}
          focusNode={nodes[i]}
          scaleMultiple={1.04}
          onTap={() => onSelect(l)}
          builder={(focused) => (
            <div
              data-language-row={languageCode(l)}
              data-selected={i === selected ? 'true' : 'false'}
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                padding: '10px 16px',
                borderBottom: '1px solid rgba(255,255,255,0.08)',
                background: focused ? 'rgba(255,255,255,0.18)' : 'transparent',
              }}
            >
              <span>{LanguageUtil.displayName(languageCode(l)) || languageCode(l)}</span>
              {i === selected && <AssetImage path="assets/dark/ic_selected.svg" width={18} />}
            </div>
          )}
        />
      ))}
    </div>
  );
}
