/*
 * Draws a hint dialog with one button for both touch and television, choosing sizes, colours and
 * message text by `BaseConfig.isTV`. The button's focus node is created here, handed to the
 * button, and focused once the dialog has mounted, so a remote control can close it straight away.
 * Pressing the button pops the modal route, which settles the promise returned by the show
 * function.
 */
import { useEffect } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { AssetImage } from '../../../res/asset_widget';
import { ACCENT, css } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { BackdropFilterWidget } from '../../../widget/backdrop_filter_widget';
import { BaseTransparentDialog } from '../../../widget/dialog/base_transparent_dialog';
import { DialogButton } from '../../../widget/dialog/dialog_button';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { showCommonDialog, useModalRoute } from '../../../widget/dialog/dialog_host';
import { KitColors } from '../../../widget/dialog/kit_theme';
import { useAppFocusState } from '../../../widget/focus/use_focus';

/**
 * The one-time hint shown when a source first connects: what library folders are and how to add
 * one. Its single button closes it.
 */
export function AddFavoriteSourceDialog() {
  const w = useDesignSize();
  // Read from the surrounding modal route, so the component belongs inside `showCommonDialog`;
  // without a route the button's optional call does nothing.
  const route = useModalRoute<void>();
  const focus = useAppFocusState();
  // The same node goes to the button below; requesting focus on a different one would leave the
  // button unfocused.
  const startNode = focus.getFocusNode('start');
  const tv = BaseConfig.isTV;
  // Effects run after the tree is committed, so the button has had its chance to attach the node
  // before focus is requested.
  useEffect(() => {
    // As the dialog opens. On touch the node is never attached and the request does nothing.
    startNode.requestFocus();
  }, [startNode]);
  // Takes the touch value first and the television value second, then scales the chosen one:
  // `size(14, 20)` is `w(20)` on television and `w(14)` elsewhere. Swapping the arguments would
  // still compile.
  const size = (touch: number, television: number) => w(tv ? television : touch);
  // The white outline is drawn only while the button has focus, which is how a remote user sees
  // where they are. `autoScale` is off, so the outline is the cue given here.
  return (
    <BaseTransparentDialog>
      <BackdropFilterWidget radius={size(14, 20)} enabled>
        <div
          data-favourite-hint={tv ? 'tv' : 'touch'}
          style={{
            width: size(300, 520),
            padding: size(24, 40),
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: size(16, 28),
            background: tv ? KitColors.tvPanel : KitColors.card,
            color: tv ? KitColors.white : KitColors.cardText,
          }}
        >
          <div data-title="" style={{ fontSize: size(17, 32), fontWeight: 600, textAlign: 'center' }}>
            {tr('connectSuccess')}
          </div>
          <AssetImage path="assets/dark/ic_source_add_hint.svg" width={size(120, 180)} />
          <div data-message="" style={{ fontSize: size(14, 24), textAlign: 'center', opacity: 0.8 }}>
            {tr(tv ? 'addFavoriteHintTv' : 'addFavoriteSourceHint')}
          </div>
          <DialogButton
            name="start"
            style={{ alignSelf: 'stretch' }}
            focusNode={startNode}
            autoScale={false}
            onTap={() => route?.pop()}
            builder={(focused) => (
              <div
                style={{
                  height: size(44, 67),
                  borderRadius: size(22, 12),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: size(16, 26),
                  background: css(ACCENT),
                  color: '#FFFFFF',
                  outline: focused ? `${size(2, 4)}px solid #FFFFFF` : 'none',
                  outlineOffset: size(2, 4),
                }}
              >
                {tr('LetIsGetStarted')}
              </div>
            )}
          />
        </div>
      </BackdropFilterWidget>
    </BaseTransparentDialog>
  );
}

/** Shows the hint; resolves when it closes. */
export function showAddFavoriteSourceDialog(): Promise<void> {
  // The trailing `then` drops whatever the dialog host answers, so callers can wait for closing
  // but learn nothing about how it closed.
  return showCommonDialog<void>(<AddFavoriteSourceDialog />).then(() => undefined);
}
