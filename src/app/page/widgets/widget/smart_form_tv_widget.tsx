/*
 * Draws a sign-in form made of focusable rows that a remote can walk through, closed by a sign-in
 * row. The form state lives in the controller from useSmartFormController; the page hands it, the
 * askers, the focus state and the size function down as one RowContext. FormItem picks a row's
 * content by field type, reading from the value map it is given, and Row turns remote keys into
 * controller calls. Changed values come back down through a later render. A sub form runs through
 * FormItem again with a nested map.
 */
import { useEffect, type ReactNode } from 'react';
import { ACCENT, accentText, css, ink } from '../../../res/colours';
import { tr } from '../../../res/translation';
import {
  sliderRange,
  type SmartFormValues,
  type SmartFromModel,
} from '../../../model/widget/smart_from_model';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { useDesignSize } from '../../../widget/dialog/design_size';
import type { AppFocusState } from '../../../widget/focus/app_focus_state';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { Curves } from '../../../widget/focus/curves';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { KeyEventResult } from '../../../widget/focus/focus_keys';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { WidgetUtil } from '../../../widget/focus/widget_util';
import { ArrowIcon, CheckboxMark, RadioMark } from '../../sources/widget/form_icons';
import { palette } from '../../sources/widget/labe_input_layout';
import { CommonSwitch } from '../../setting/widget/common_switch';
import {
  isPasswordField,
  type SmartFormAskers,
  type SmartFormController,
} from '../controller/smart_form_controller';
import {
  appSmartFormAskers,
  SmartFormTvFrame,
  useSmartFormController,
  type SmartFormProps,
} from './smart_form_parts';
import { focusNextFrame } from '../../../widget/focus/focus_request';

/**
 * What the rows share, bundled so that a nested FormItem works with the same controller, askers
 * and focus state as the top level. The value map travels separately, because it changes inside a
 * sub form.
 */
interface RowContext {
  c: SmartFormController;
  askers: SmartFormAskers;
  focus: AppFocusState;
  w: (n: number) => number;
}

/**
 * A widget's sign-in form for a remote: every field one or more focusable rows; texts come from
 * the full-screen text entry, select choices from the choice dialog, and the slider moves with
 * the left and right keys.
 */
export function SmartFormTvWidget(props: SmartFormProps) {
  const w = useDesignSize();
  // The second argument is true here and false in the touch form, which uses the same hook.
  const c = useSmartFormController(props, true);
  const focus = useAppFocusState();
  const ctx: RowContext = { c, askers: props.askers ?? appSmartFormAskers, focus, w };
  useEffect(() => {
    // The form takes focus on its first row when it opens.
    return focusNextFrame(() => {
      // A row that already holds focus is left alone, so this deferred call cannot pull focus away
      // from it. With an empty node list the optional chaining makes it a no-op. What
      // focusNextFrame returns is handed to React as the effect's cleanup.
      if (!focus.focusNodeList.some((n) => n.hasFocus)) focus.focusNodeList[0]?.requestFocus();
    });
  }, [focus]);
  return (
    <CommonScaffold showAppbar={false} showBackgroundImage>
      <SmartFormTvFrame title={props.widgetMeta.name}>
        <CustomFocustraversalGroup style={{ display: 'flex', flexDirection: 'column', gap: w(16) }}>
          <div data-smart-form="tv" style={{ display: 'contents' }}>
            {c.form.map((f, i) => (
              <FormItem key={i} f={f} map={c.values} ctx={ctx} />
            ))}
            <Row
              ctx={ctx}
              name="login"
              label=""
              onTap={() => c.submitTv()}
              content={(focused) => (
                <span
                  data-login=""
                  style={{ flex: 1, textAlign: 'center', color: focused ? '#000000' : css(accentText()) }}
                >
                  {tr('Sign In')}
                </span>
              )}
            />
          </div>
        </CustomFocustraversalGroup>
      </SmartFormTvFrame>
    </CommonScaffold>
  );
}

interface RowProps {
  ctx: RowContext;
  name: string;
  label: string;
  content: (focused: boolean) => ReactNode;
  /**
   * Awaited by Row, so an action that opens another page should resolve once that page has closed;
   * focus is put back after that.
   */
  onTap?: () => unknown;
  /**
   * Set by the slider alone. Rows without these two leave the left and right keys unclaimed.
   */
  onLeftKey?: () => unknown;
  onRightKey?: () => unknown;
}

/** One focusable row: label column and content, coloured by focus; OK runs its action. */
function Row({ ctx, name, label, content, onTap, onLeftKey, onRightKey }: RowProps) {
  const { w } = ctx;
  // The node is looked up by name, so names have to differ between rows: single-value fields use
  // the field name, and choices append the option value, as in lang_en for field lang and option
  // en.
  const node = ctx.focus.getFocusNode(name);
  // The text entry is a page of its own: when it closes, focus comes back to the row it left.
  const tap = onTap
    ? async () => {
        // A rejected action ends the function here, so the focus step below follows only an action
        // that finished normally.
        await onTap();
        // Two nested frames give the screen time to change after the action, so that the check
        // inside sees where focus ended up and not where it was in between.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            // The body is the active element when nothing else holds focus. If the action moved
            // focus to another element, that element keeps it.
            const active = document.activeElement;
            if (!active || active === document.body) node.requestFocus();
          }),
        );
      }
    : undefined;
  // Wraps a key action so that the key counts as handled whatever the action returns. A missing
  // action stays undefined instead of becoming a handler that swallows the key.
  const handled = (fn?: () => unknown) =>
    fn
      ? () => {
          fn();
          return KeyEventResult.handled;
        }
      : undefined;
  return (
    <FocusWidget
      focusNode={node}
      autoScale={false}
      onTap={tap}
      onLeftKey={handled(onLeftKey)}
      onRightKey={handled(onRightKey)}
      onFocusChange={(focused) => {
        // The element may be missing, hence the check. Gaining focus scrolls the row into view;
        // losing it does nothing.
        const el = node.context;
        if (focused && el) void WidgetUtil.ensureVisible(el, Curves.easeInOut, 200, 0.5);
      }}
      builder={(f) => (
        <div
          data-tv-row={name}
          data-focused={f ? '' : undefined}
          style={{
            display: 'flex',
            alignItems: 'center',
            minHeight: w(80),
            padding: `0 ${w(24)}px`,
            borderRadius: w(12),
            background: f ? '#FFFFFF' : ink(0.08),
            color: f ? '#000000' : palette('black'),
            fontSize: w(28),
          }}
        >
          {label !== '' && (
            <div data-label="" style={{ width: w(260), flex: 'none' }}>
              {label}
            </div>
          )}
          <div
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              justifyContent: 'flex-end',
              alignItems: 'center',
              gap: w(12),
            }}
          >
            {content(f)}
          </div>
        </div>
      )}
    />
  );
}

function Heading({ text, w }: { text: string; w: (n: number) => number }) {
  return (
    <div
      data-heading=""
      style={{ fontSize: w(26), color: palette('black', 0.7), padding: `${w(8)}px ${w(4)}px 0` }}
    >
      {text}
    </div>
  );
}

const focusColor = (f: boolean) => (f ? '#000000' : palette('black'));

/**
 * Recursive through the subForm case. The map is the form's own values for outer fields and the
 * nested map inside a sub form, so the calls below must pass map and not c.values.
 */
function FormItem({ f, map, ctx }: { f: SmartFromModel; map: SmartFormValues; ctx: RowContext }) {
  const { c, w, askers } = ctx;
  // Gives back a function of the focus state because Row calls content with it: text and arrow
  // have to turn black when the focused row turns white.
  const valueArrow = (text: string) => (focused: boolean) => (
    <>
      <span data-value="" style={{ color: focusColor(focused) }}>
        {text}
      </span>
      <ArrowIcon size={w(24)} color={focusColor(focused)} direction="right" />
    </>
  );
  switch (f.type) {
    case 'input':
    case 'inputNumber': {
      const text = c.textOf(map, f.field);
      // Bullets are counted by code point, not by UTF-16 unit: a letter followed by a two-unit
      // emoji shows 2 bullets, though text.length is 3. The mask affects the display alone, and
      // editText still gets the real map.
      const shown = isPasswordField(f) ? '•'.repeat(Array.from(text).length) : text;
      return (
        <Row
          ctx={ctx}
          name={f.field}
          label={f.title}
          onTap={() => c.editText(map, f, askers)}
          content={() => (
            <span
              data-value=""
              style={{
                textAlign: 'right',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {shown}
            </span>
          )}
        />
      );
    }
    case 'checkbox':
    case 'radio': {
      const radio = f.type === 'radio';
      const Mark = radio ? RadioMark : CheckboxMark;
      return (
        <>
          <Heading text={f.title} w={w} />
          {(f.options ?? []).map((o, i) => {
            // A radio holds one value and is compared directly, while a checkbox holds a list that
            // is searched. With options a and b and a list holding just b, the second row alone is
            // marked.
            const on = radio ? c.textOf(map, f.field) === o.value : c.listOf(map, f.field).includes(o.value);
            return (
              <Row
                key={i}
                ctx={ctx}
                name={`${f.field}_${o.value}`}
                label={o.label}
                onTap={() =>
                  radio ? c.tapRadio(map, f.field, o.value) : c.toggleChoice(map, f.field, o.value)
                }
                content={() => <Mark size={w(32)} checked={on} color={css(ACCENT)} />}
              />
            );
          })}
        </>
      );
    }
    case 'switch': {
      // OK passes the negation of the value read in this render, which is how the row flips the
      // switch although setSwitch takes a definite state.
      const on = c.switchOf(map, f.field);
      return (
        <Row
          ctx={ctx}
          name={f.field}
          label={f.title}
          onTap={() => c.setSwitch(map, f.field, !on)}
          content={() => (
            <CommonSwitch name={f.field} value={on} onChanged={(v) => c.setSwitch(map, f.field, v)} />
          )}
        />
      );
    }
    case 'select':
      return (
        <Row
          ctx={ctx}
          name={f.field}
          label={f.title}
          onTap={() => c.chooseInDialog(map, f, askers)}
          content={valueArrow(c.selectValueText(map, f))}
        />
      );
    case 'datePicker':
    case 'timePicker':
      return (
        <Row
          ctx={ctx}
          name={f.field}
          label={f.title}
          onTap={() => (f.type === 'datePicker' ? c.pickDate(map, f, askers) : c.pickTime(map, f, askers))}
          content={valueArrow(map[f.field] === undefined ? '' : String(map[f.field]))}
        />
      );
    case 'slider': {
      const { min, max } = sliderRange(f);
      // Track and number both use this value, so they agree even when nothing has been stored yet.
      // The range input has tabIndex -1, which keeps it out of the Tab order; the remote works
      // through the row's right and left keys, which pass 1 and -1.
      const value = c.sliderValue(map, f);
      return (
        <Row
          ctx={ctx}
          name={f.field}
          label={f.title}
          onRightKey={() => c.stepSlider(map, f, 1)}
          onLeftKey={() => c.stepSlider(map, f, -1)}
          content={(focused) => (
            <>
              <input
                type="range"
                tabIndex={-1}
                data-slider={f.field}
                min={min}
                max={max}
                step={1}
                value={value}
                onChange={(e) => c.setSlider(map, f, Number(e.target.value))}
                style={{ flex: 1, accentColor: css(ACCENT) }}
              />
              <span data-value="" style={{ minWidth: w(60), textAlign: 'right', color: focusColor(focused) }}>
                {String(value)}
              </span>
            </>
          )}
        />
      );
    }
    case 'subForm': {
      // The children read and write this map instead of the outer one. Rules that are themselves
      // sub forms are filtered out, so the recursion ends one level down. Collapse and expand are
      // not consulted here: the nested rows stay listed under the heading.
      const nested = c.nested(f);
      return (
        <>
          <Heading text={f.title} w={w} />
          {(f.props?.rule ?? [])
            .filter((r) => r.type !== 'subForm')
            .map((r, i) => (
              <FormItem key={i} f={r} map={nested} ctx={ctx} />
            ))}
        </>
      );
    }
    default:
      return null;
  }
}
