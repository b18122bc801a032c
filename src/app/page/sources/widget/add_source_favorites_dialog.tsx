/*
 * Asks for a folder name in a modal dialog and answers it through the route. The text lives in a
 * controller kept for the dialog's lifetime, and `favouriteName` decides whether it is acceptable.
 * Confirming pops the route with the trimmed name, cancelling pops it with no value, and a blank
 * name keeps the dialog open with a toast.
 */
import { useState } from 'react';
import { toast } from '../../../ext/toast';
import { ACCENT, css } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { BaseTransparentDialog } from '../../../widget/dialog/base_transparent_dialog';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { useModalRoute } from '../../../widget/dialog/dialog_host';
import { InputField } from '../../../widget/input_field';
import { TapWidget } from '../../../widget/tap_widget';
import { TextEditingController } from '../../../widget/text_editing_controller';
import { palette } from './labe_input_layout';

/** The trimmed name a naming dialog may answer, or undefined when it is blank. */
export function favouriteName(text: string): string | undefined {
  // '  Films ' becomes 'Films', while '   ' trims to nothing and gives undefined. Spaces inside
  // the name stay.
  const t = text.trim();
  return t === '' ? undefined : t;
}

/** The touch dialog naming a favourite folder: mode 0 adds, any other renames. */
export function AddSourceFavoritesDialog({ mode, name }: { mode: number; name?: string }) {
  const w = useDesignSize();
  const route = useModalRoute<string>();
  // The initialiser runs on the first render only, so typed text survives re-renders; a `name`
  // that changes while the dialog is open is not picked up.
  const [controller] = useState(() => new TextEditingController(name ?? ''));
  const rename = mode !== 0;
  // Shared by the keyboard's done action and the confirm button, so both apply the same blank
  // check and neither can answer an empty name.
  const confirm = () => {
    const answer = favouriteName(controller.text);
    if (answer === undefined) void toast(tr('fileName'));
    else route?.pop(answer);
  };
  // `flex: 1` gives both buttons an equal share of the row on either side of the divider; `key` is
  // only a marker in the DOM, not a React key.
  const button = (label: string, color: string, onTap: () => void, key: string) => (
    <TapWidget onTap={onTap} style={{ flex: 1 }}>
      <div
        role="button"
        data-button={key}
        style={{
          height: w(48),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          fontSize: w(16),
        }}
      >
        {label}
      </div>
    </TapWidget>
  );
  // The title, the `data-favourite-dialog` marker and the confirm label all follow `rename`, while
  // the field and its checks are the same in both modes.
  return (
    <BaseTransparentDialog>
      <div
        data-favourite-dialog={rename ? 'rename' : 'add'}
        style={{
          width: w(300),
          borderRadius: w(14),
          background: palette('bottomDialogBg'),
          overflow: 'hidden',
        }}
      >
        <div style={{ padding: w(20), textAlign: 'center', fontSize: w(17), color: palette('black') }}>
          {tr(rename ? 'renameFavorites' : 'addFavorites')}
        </div>
        <div
          style={{
            margin: `0 ${w(20)}px ${w(16)}px`,
            borderRadius: w(8),
            background: palette('sourceItemBg'),
          }}
        >
          <InputField
            name="favourite-name"
            hint={tr('fileName')}
            controller={controller}
            keyboardType="text"
            textInputAction="done"
            onSubmit={confirm}
            maxLines={1}
            autofocus
          />
        </div>
        <div style={{ display: 'flex', borderTop: `1px solid ${palette('divider')}` }}>
          {button(tr('cancel'), palette('black', 0.6), () => route?.pop(), 'cancel')}
          <div style={{ width: 1, background: palette('divider') }} />
          {button(tr(rename ? 'confirm' : 'add'), css(ACCENT), confirm, 'confirm')}
        </div>
      </div>
    </BaseTransparentDialog>
  );
}
