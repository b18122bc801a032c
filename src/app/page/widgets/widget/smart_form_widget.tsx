/*
 * Draws the sign-in form as rows for pointer and touch input, with a sign-in button at the end.
 * The page creates the controller through useSmartFormController and passes it down in a
 * RowContext; FormItem then chooses a row by field type. Text rows bind to text controllers kept
 * by that controller, while the other rows read the value map and report changes through
 * controller methods. Sub forms become groups that can fold and that run FormItem again on a
 * nested map. On a television the same list is placed inside the TV frame.
 */
import type { ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { ACCENT, accentText, css } from '../../../res/colours';
import { tr } from '../../../res/translation';
import type { SmartFormValues, SmartFromModel } from '../../../model/widget/smart_from_model';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CustomPopupMenu, PressType } from '../../../widget/custom_popup_menu';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { TapWidget } from '../../../widget/tap_widget';
import { sliderRange } from '../../../model/widget/smart_from_model';
import { ArrowIcon, CheckboxMark, RadioMark } from '../../sources/widget/form_icons';
import { LabeInputFormLayout, LabeInputLayout, palette } from '../../sources/widget/labe_input_layout';
import { CommonSwitch } from '../../setting/widget/common_switch';
import {
  isPasswordField,
  isTextArea,
  numberFilter,
  type SmartFormController,
  type SmartFormAskers,
} from '../controller/smart_form_controller';
import {
  appSmartFormAskers,
  SmartFormTvFrame,
  useSmartFormController,
  type SmartFormProps,
} from './smart_form_parts';

/**
 * Handed on unchanged to nested rows. Unlike the remote form's context it carries no focus state,
 * since these rows react to taps and native inputs.
 */
interface RowContext {
  c: SmartFormController;
  askers: SmartFormAskers;
  w: (n: number) => number;
}

/**
 * A widget's sign-in form for touch screens: one row per field and the sign-in button. The
 * values stay in the form until the required check passes and the map goes to `onSubmit`.
 */
export function SmartFormWidget(props: SmartFormProps) {
  const w = useDesignSize();
  const c = useSmartFormController(props, false);
  // A caller may bring its own askers for the date and time pickers; the app's own are the
  // fallback.
  const ctx: RowContext = { c, askers: props.askers ?? appSmartFormAskers, w };
  const list = (
    <div
      data-smart-form="touch"
      style={{ display: 'flex', flexDirection: 'column', gap: w(10), padding: w(16) }}
    >
      {c.form.map((f, i) => (
        <FormItem key={i} f={f} map={c.values} ctx={ctx} />
      ))}
      {/* no tap debounce here: the form itself drops taps while a sign-in is answering */}
      <div onClick={() => c.submitTouch()} style={{ cursor: 'pointer' }}>
        <div
          data-login=""
          style={{
            height: w(52),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: w(17),
            color: css(accentText()),
            background: palette('sourceItemBg'),
            borderRadius: w(10),
          }}
        >
          {tr('Sign In')}
        </div>
      </div>
    </div>
  );
  // On a television the list sits in the titled TV frame over the background image. Elsewhere it
  // needs the full-height box with its own vertical scrolling, or a long form would run past the
  // screen.
  return (
    <CommonScaffold showAppbar={false} resizeToAvoidBottomInset showBackgroundImage={BaseConfig.isTV}>
      {BaseConfig.isTV ? (
        <SmartFormTvFrame title={props.widgetMeta.name}>{list}</SmartFormTvFrame>
      ) : (
        <div style={{ height: '100%', overflowY: 'auto' }}>{list}</div>
      )}
    </CommonScaffold>
  );
}

/**
 * Layout shared by single fields and by the options of a choice. An empty label drops the label
 * column altogether, which leaves the full width to the content. The minWidth of 0 lets the
 * content shrink below its natural width, which a flex child otherwise does not do.
 */
function LabelRow({ label, children, name }: { label: string; children: ReactNode; name: string }) {
  const w = useDesignSize();
  return (
    <div
      data-row={name}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: w(52),
        padding: `0 ${w(16)}px`,
        background: palette('sourceItemBg'),
        borderRadius: w(8),
        color: palette('black'),
        fontSize: w(15),
      }}
    >
      {label !== '' && (
        <div data-label="" style={{ width: w(110), flex: 'none' }}>
          {label}
        </div>
      )}
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}
      >
        {children}
      </div>
    </div>
  );
}

function Heading({ text }: { text: string }) {
  const w = useDesignSize();
  return (
    <div
      data-heading=""
      style={{ fontSize: w(15), color: palette('black', 0.8), padding: `${w(6)}px ${w(4)}px` }}
    >
      {text}
    </div>
  );
}

/**
 * The map is the form's own values at the top level and the nested map inside a Group. Rows have
 * to use the one they are given, or a nested field would read and write the outer values.
 */
function FormItem({ f, map, ctx }: { f: SmartFromModel; map: SmartFormValues; ctx: RowContext }) {
  switch (f.type) {
    case 'input':
    case 'inputNumber':
      // No map goes along: InputRow finds the text through a controller looked up by field name.
      return <InputRow f={f} ctx={ctx} />;
    case 'checkbox':
    case 'radio':
      return <ChoiceRows f={f} map={map} ctx={ctx} />;
    case 'switch': {
      // The padded box and the switch inside it both hand setSwitch a definite state instead of
      // asking for a toggle, so a repeated call with the same state asks for the same result.
      const on = ctx.c.switchOf(map, f.field);
      return (
        <LabelRow label={f.title} name={f.field}>
          <div onClick={() => ctx.c.setSwitch(map, f.field, !on)} style={{ padding: ctx.w(6) }}>
            <CommonSwitch name={f.field} value={on} onChanged={(v) => ctx.c.setSwitch(map, f.field, v)} />
          </div>
        </LabelRow>
      );
    }
    case 'select':
      return <SelectRow f={f} map={map} ctx={ctx} />;
    case 'datePicker':
    case 'timePicker':
      return (
        <LabelRow label={f.title} name={f.field}>
          <TapWidget
            className="picker-open"
            onTap={() => {
              // The keyboard closes before the picker opens.
              (document.activeElement as HTMLElement | null)?.blur?.();
              // Nothing is read back from the picker here. The row shows a new date or time once
              // the map holds it and the form renders again; until a value exists the text is
              // empty.
              void (f.type === 'datePicker'
                ? ctx.c.pickDate(map, f, ctx.askers)
                : ctx.c.pickTime(map, f, ctx.askers));
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: ctx.w(6),
              minHeight: ctx.w(40),
              minWidth: ctx.w(120),
              justifyContent: 'flex-end',
              cursor: 'pointer',
            }}
          >
            <span data-value="">{map[f.field] === undefined ? '' : String(map[f.field])}</span>
            <ArrowIcon size={ctx.w(16)} color={palette('black', 0.5)} direction="right" />
          </TapWidget>
        </LabelRow>
      );
    case 'slider': {
      const { min, max } = sliderRange(f);
      // Kept apart from sliderValue because the track needs a number at all times, while the text
      // beside it stays blank until something is stored. An untouched slider therefore shows a
      // thumb position and no number.
      const stored = map[f.field];
      return (
        <LabelRow label={f.title} name={f.field}>
          <input
            type="range"
            data-slider={f.field}
            min={min}
            max={max}
            step={1}
            value={ctx.c.sliderValue(map, f)}
            onChange={(e) => ctx.c.setSlider(map, f, Number(e.target.value))}
            style={{ flex: 1, accentColor: css(ACCENT) }}
          />
          <span data-value="" style={{ minWidth: ctx.w(36), textAlign: 'right' }}>
            {stored === undefined ? '' : String(stored)}
          </span>
        </LabelRow>
      );
    }
    // The group gets no map, as it asks the controller for its own nested one.
    case 'subForm':
      return <Group f={f} ctx={ctx} />;
    default:
      return null;
  }
}

function InputRow({ f, ctx }: { f: SmartFromModel; ctx: RowContext }) {
  // Asked for by field name on each render, so the controller object and not this component has to
  // keep the typed text.
  const controller = ctx.c.getTextEditingController(f.field);
  // Tested first because the text area layout takes neither a number filter nor masking. Either
  // copy or paste in the field's props is enough to turn its paste option on.
  if (isTextArea(f)) {
    return (
      <LabeInputFormLayout
        name={f.field}
        label={f.title}
        hint={f.props?.placeholder ?? ''}
        controller={controller}
        paste={!!(f.props?.copy || f.props?.paste)}
      />
    );
  }
  // May be empty, in which case no formatter list is passed at all. The keyboard type is decided
  // separately, by the field type.
  const filter = numberFilter(f);
  return (
    <LabeInputLayout
      name={f.field}
      label={f.title}
      hint={f.props ? f.props.placeholder : ''}
      controller={controller}
      keyboardType={f.type === 'inputNumber' ? 'number' : 'text'}
      inputFormatters={filter ? [filter] : undefined}
      obscure={isPasswordField(f)}
    />
  );
}

function ChoiceRows({ f, map, ctx }: { f: SmartFromModel; map: SmartFormValues; ctx: RowContext }) {
  // Decides three things together: how the stored value is compared, which mark is drawn and which
  // controller method a tap calls. They must stay in step, since a radio holds a single value and
  // a checkbox a list.
  const radio = f.type === 'radio';
  return (
    <div data-choices={f.field} style={{ display: 'flex', flexDirection: 'column', gap: ctx.w(4) }}>
      <Heading text={f.title} />
      {(f.options ?? []).map((o, i) => {
        // With options a, b and c, a stored radio value of b marks one row, while a stored
        // checkbox list of a and c marks two.
        const on = radio
          ? ctx.c.textOf(map, f.field) === o.value
          : ctx.c.listOf(map, f.field).includes(o.value);
        const Mark = radio ? RadioMark : CheckboxMark;
        // The row name ends in the option's position, so the second option of field lang is
        // lang_1. The remote form uses the option's value there instead.
        return (
          <LabelRow key={i} label={o.label} name={`${f.field}_${i}`}>
            <TapWidget
              onTap={() =>
                radio ? ctx.c.tapRadio(map, f.field, o.value) : ctx.c.toggleChoice(map, f.field, o.value)
              }
              style={{ padding: ctx.w(8), cursor: 'pointer', display: 'flex' }}
            >
              <Mark size={ctx.w(22)} checked={on} color={css(ACCENT)} />
            </TapWidget>
          </LabelRow>
        );
      })}
    </div>
  );
}

function SelectRow({ f, map, ctx }: { f: SmartFromModel; map: SmartFormValues; ctx: RowContext }) {
  // One popup controller per field name. It is shared by the CustomPopupMenu, which opens the
  // menu, and by the option taps, which close it.
  const popup = ctx.c.getCustomPopupMenuController(f.field);
  // Changes how the marks are worked out: by membership in a list when several choices are
  // allowed, by equality with one text otherwise. Storing the choice is left to chooseOption,
  // which gets the whole field.
  const multiple = !!f.props?.multiple;
  return (
    <LabelRow label={f.title} name={f.field}>
      <CustomPopupMenu
        controller={popup}
        pressType={PressType.singleClick}
        showArrow={false}
        barrierColor="transparent"
        horizontalMargin={16}
        verticalMargin={4}
        menuBuilder={() => (
          <div
            data-select-menu={f.field}
            style={{
              minWidth: ctx.w(200),
              background: palette('bottomDialogBg'),
              borderRadius: ctx.w(10),
              overflow: 'hidden',
            }}
          >
            {(f.options ?? []).map((o, i) => {
              const on = multiple
                ? ctx.c.listOf(map, f.field).includes(o.value)
                : ctx.c.textOf(map, f.field) === o.value;
              return (
                <TapWidget
                  key={i}
                  onTap={() => {
                    // The choice is recorded before the menu goes. The menu closes after a single
                    // tap even when several choices are allowed, so picking two options means
                    // opening it twice.
                    ctx.c.chooseOption(map, f, o.value);
                    popup.hideMenu();
                  }}
                >
                  <div
                    data-select-option={i}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'space-between',
                      gap: ctx.w(16),
                      height: ctx.w(48),
                      padding: `0 ${ctx.w(16)}px`,
                      color: palette('black'),
                      fontSize: ctx.w(15),
                      cursor: 'pointer',
                    }}
                  >
                    <span>{o.label}</span>
                    <CheckboxMark size={ctx.w(20)} checked={on} color={css(ACCENT)} />
                  </div>
                </TapWidget>
              );
            })}
          </div>
        )}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: ctx.w(6),
            minHeight: ctx.w(40),
            cursor: 'pointer',
          }}
        >
          <span data-value="">{ctx.c.selectLabel(map, f)}</span>
          <ArrowIcon size={ctx.w(16)} color={palette('black', 0.5)} direction="right" />
        </div>
      </CustomPopupMenu>
    </LabelRow>
  );
}

function Group({ f, ctx }: { f: SmartFromModel; ctx: RowContext }) {
  // Without collapse the group is open whatever expand says. With it, expand decides: collapse
  // true and expand false shows the header alone, and both true shows the rows with an upward
  // arrow.
  const collapse = !!f.props?.collapse;
  const expand = !!f.props?.expand;
  // Fetched whether or not the group is open. Folding unmounts the rows, but they hold no values
  // of their own; the map passed to them does. Rules of type subForm are filtered out below, so
  // groups do not nest further.
  const nested = ctx.c.nested(f);
  return (
    <div data-group={f.field} data-expanded={!collapse || expand ? '' : undefined}>
      {f.title !== '' && (
        <TapWidget onTap={() => ctx.c.toggleExpand(f)}>
          <div
            data-group-header=""
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              height: ctx.w(44),
              padding: `0 ${ctx.w(12)}px`,
              color: palette('black', 0.8),
              fontSize: ctx.w(15),
              cursor: collapse ? 'pointer' : undefined,
            }}
          >
            <span>{f.title}</span>
            {collapse && (
              <ArrowIcon size={ctx.w(16)} color={palette('black', 0.5)} direction={expand ? 'up' : 'down'} />
            )}
          </div>
        </TapWidget>
      )}
      {(!collapse || expand) && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: ctx.w(10) }}>
          {(f.props?.rule ?? [])
            .filter((r) => r.type !== 'subForm')
            .map((r, i) => (
              <FormItem key={i} f={r} map={nested} ctx={ctx} />
            ))}
        </div>
      )}
    </div>
  );
}
