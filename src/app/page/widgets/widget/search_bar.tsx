/*
 * Lets the user type a keyword and submit it, with the text held in the caller's controller rather
 * than in the component. Off television, an inline field and a button pass the text straight to
 * `onSubmit`. On television the field is only a focusable box: selecting it opens the entry page,
 * and the answer is written to the controller before it is submitted.
 */
import { BaseConfig } from '../../../util/base_config';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { w } from '../../../widget/density';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useObservable } from '../../../widget/focus/use_focus';
import { InputField } from '../../../widget/input_field';
import type { TextEditingController } from '../../../widget/text_editing_controller';
import { InputArguments } from '../../sources/model/input_arguments';
import { palette } from '../../sources/widget/labe_input_layout';

/**
 * A search field with its "search" button: the keyboard's done action and the button submit the
 * text. On television the field opens the full-screen text entry and submits what it answers.
 */
export function SearchBar({
  focusNode,
  controller,
  onSubmit,
  buttonNode,
  autofocus = true,
}: {
  focusNode: AppFocusNode;
  controller: TextEditingController;
  onSubmit: (text: string) => void;
  /** The button's node on television. */
  buttonNode?: AppFocusNode;
  autofocus?: boolean;
}) {
  // Subscribes to the controller so the television box redraws when the text changes. It stands
  // above the layout branch because hooks must run in the same order on every render.
  const text = useObservable(controller);
  const tv = BaseConfig.isTV;
  if (!tv) {
    return (
      <div data-testid="search-bar" style={{ display: 'flex', alignItems: 'center', gap: w(8), flex: 1 }}>
        <div style={{ flex: 1 }}>
          <InputField
            hint={tr('pleaseInputKeyword')}
            controller={controller}
            focusNode={focusNode}
            autofocus={autofocus}
            textInputAction="search"
            onSubmit={(t) => onSubmit(t)}
            height={36}
          />
        </div>
        <button
          type="button"
          data-action="search"
          onClick={() => onSubmit(controller.text)}
          style={{
            border: 'none',
            background: 'transparent',
            color: palette('black'),
            fontSize: w(14),
            cursor: 'pointer',
          }}
        >
          {tr('search')}
        </button>
      </div>
    );
  }
  // Opens the entry page with the current text and waits for it to close. An empty answer is
  // allowed, which is how a keyword can be cleared.
  const enter = async () => {
    const answer = await NavigatorUtil.pushName<string>('/TvInputPage', {
      arguments: new InputArguments({
        title: tr('search'),
        text: controller.text,
        hint: tr('pleaseInputKeyword'),
        allowEmpty: true,
      }),
    });
    // Comes before the answer is checked, so the field regains focus even when the user backs out.
    // The one-frame delay lets the closing page give way first.
    requestAnimationFrame(() => focusNode.requestFocus());
    // Backing out without a string leaves the old text and submits nothing. An empty string passes
    // this check, so it is stored and submitted.
    if (typeof answer !== 'string') return;
    controller.text = answer;
    onSubmit(answer);
  };
  // Shared by the field and the button so both show focus alike; a radius of 36 on a height of 72
  // gives fully round ends.
  const box = (focused: boolean) => ({
    height: w(72),
    borderRadius: w(36),
    display: 'flex',
    alignItems: 'center',
    padding: `0 ${w(32)}px`,
    background: focused ? '#FFFFFF' : 'rgba(255,255,255,0.1)',
    color: focused ? '#000000' : palette('black'),
    fontSize: w(26),
    cursor: 'pointer',
  });
  // The right key is bound only when there is a button to go to. The button trims the text just to
  // test for emptiness: three spaces open the entry page, while " cat " is submitted with its
  // spaces.
  return (
    <div data-testid="search-bar" style={{ display: 'flex', alignItems: 'center', gap: w(24), flex: 1 }}>
      <FocusWidget
        focusNode={focusNode}
        autofocus={autofocus}
        autoScale={false}
        style={{ flex: 1 }}
        onTap={() => void enter()}
        onRightKey={
          buttonNode
            ? () => {
                buttonNode.requestFocus();
                return KeyEventResult.handled;
              }
            : undefined
        }
        builder={(f) => (
          <div data-input="search" data-focused={f ? '' : undefined} style={box(f)}>
            <span style={{ opacity: text ? 1 : 0.5 }}>{text || tr('pleaseInputKeyword')}</span>
          </div>
        )}
      />
      {buttonNode && (
        <FocusWidget
          focusNode={buttonNode}
          autoScale={false}
          // With nothing to search for yet, the button asks for the words.
          onTap={() => (controller.text.trim() === '' ? void enter() : onSubmit(controller.text))}
          onLeftKey={() => {
            // Mirrors the field's right key, so the remote can go back and forth between the two.
            focusNode.requestFocus();
            return KeyEventResult.handled;
          }}
          builder={(f) => (
            <div role="button" data-action="search" data-focused={f ? '' : undefined} style={box(f)}>
              {tr('search')}
            </div>
          )}
        />
      )}
    </div>
  );
}
