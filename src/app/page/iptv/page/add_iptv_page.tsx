/*
 * Draws the form for adding an IPTV source, in a touch layout or a TV layout chosen by
 * BaseConfig.isTV. Both layouts draw from one view built on each render out of the controller,
 * which holds the texts, the focus nodes and the add state. Touch rows hand the text controller to
 * the input itself, while TV rows show the text as a value and open the entry through the
 * controller. On TV, focus is put back by hand after each entry or file pick, provided the
 * controller is not closed by then.
 */
import { Fragment, useEffect, type ReactNode } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { AssetImage } from '../../../res/asset_widget';
import { ACCENT, css, getColor } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import type { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { TapWidget } from '../../../widget/tap_widget';
import type { TextEditingController } from '../../../widget/text_editing_controller';
import { LabeInputLayout, LabeInputTvLayout, palette } from '../../sources/widget/labe_input_layout';
import { focusWhenShown } from '../../sources/widget/focus_back';
import { AddIPTVController } from '../controller/add_iptv_controller';
import { focusNextFrame } from '../../../widget/focus/focus_request';

const FOLDER = 'assets/dark/ic_source_folder.svg';

/**
 * The same key serves as React key, as the field's name, and on TV as the argument of inputRow and
 * getFocusNode, so a renamed row must also be known to the controller.
 */
type Row = 'name' | 'm3u' | 'epg';

/** One of the three fields; the addresses can also be picked as files. */
interface FieldRow {
  row: Row;
  label: string;
  hint: string;
  controller: TextEditingController;
  focusNode: AppFocusNode;
  /**
   * Its presence decides more than the folder button: in the touch layout it also selects the
   * 'url' keyboard and the row background, and on TV it wraps the field in a row with the button
   * beside it.
   */
  pick?: () => Promise<unknown>;
}

/** What both layouts show: the three fields and the Add row's state. */
interface AddIptvView {
  c: AddIPTVController;
  fields: FieldRow[];
  /**
   * Colour of the Add label at rest: the accent when canAdd holds, else a faint black. The focused
   * TV button picks its own colours, since its background turns white. The colour only marks the
   * state; a tap calls addSource either way.
   */
  addColor: string;
}

/**
 * The result is a snapshot: addColor is settled here, so it follows canAdd only when the page
 * renders again.
 */
function viewOf(c: AddIPTVController): AddIptvView {
  return {
    c,
    fields: [
      {
        row: 'name',
        label: tr('name'),
        hint: tr('name'),
        controller: c.nameController,
        focusNode: c.nameFocusNode,
      },
      {
        row: 'm3u',
        label: 'M3U',
        hint: tr('m3uPlaylistUrl'),
        controller: c.m3uController,
        focusNode: c.m3uFocusNode,
        // The arrow keeps `c` as the receiver; passing the bare method would lose `this` when a
        // button calls it.
        pick: () => c.pickMu3File(),
      },
      {
        row: 'epg',
        label: 'EPG',
        hint: tr('EPG_URL'),
        controller: c.epgController,
        focusNode: c.epgFocusNode,
        pick: () => c.pickEPGFile(),
      },
    ],
    addColor: c.canAdd ? css(ACCENT) : palette('black', 0.32),
  };
}

/** A thin line between rows. */
function Drive() {
  // The floor of 0.5 keeps the line from getting thinner than half a pixel where w(0.5) comes out
  // smaller.
  const w = useDesignSize();
  return <div style={{ height: Math.max(0.5, w(0.5)), background: palette('black', 0.2) }} />;
}

/** "/AddIPTVPage": registers an IPTV source and opens its channels. */
export function AddIPTVPage() {
  const c = useBaseGetBuilder(AddIPTVController, { getController: () => new AddIPTVController() });
  const view = viewOf(c);
  return (
    <CommonScaffold titleStr={tr('addSubscriptionResources')} showBackgroundImage={BaseConfig.isTV}>
      <div data-page="add-iptv" style={{ height: '100%', overflowY: 'auto' }}>
        {BaseConfig.isTV ? <AddIptvTv view={view} /> : <AddIptvTouch view={view} />}
      </div>
    </CommonScaffold>
  );
}

/**
 * The padding lies inside the tapped element, so the target is w(16) wider than the icon on either
 * side.
 */
function FolderButton({ name, onTap }: { name: string; onTap: () => unknown }) {
  const w = useDesignSize();
  return (
    <TapWidget onTap={onTap}>
      <span
        role="button"
        data-pick={name}
        style={{ display: 'flex', padding: `0 ${w(16)}px`, cursor: 'pointer', alignItems: 'center' }}
      >
        <AssetImage path={FOLDER} width={w(24)} color={getColor('black')} />
      </span>
    </TapWidget>
  );
}

function AddIptvTouch({ view }: { view: AddIptvView }) {
  const w = useDesignSize();
  const { c } = view;
  // Puts a field and its optional folder button side by side. The zero minWidth lets the field
  // shrink below the width of its content, so a long address cannot push the button out of the
  // row.
  const row = (name: string, field: ReactNode, pick?: () => unknown) => (
    <div
      data-row-box={name}
      style={{
        display: 'flex',
        alignItems: 'center',
        background: pick ? palette('sourceItemBg') : undefined,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{field}</div>
      {pick ? <FolderButton name={name} onTap={pick} /> : null}
    </div>
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {view.fields.map((f) => (
        <Fragment key={f.row}>
          {row(
            f.row,
            <LabeInputLayout
              name={f.row}
              label={f.label}
              hint={f.hint}
              keyboardType={f.pick ? 'url' : 'name'}
              controller={f.controller}
              focusNode={f.focusNode}
            />,
            f.pick,
          )}
          <Drive />
        </Fragment>
      ))}
      <div style={{ height: w(40) }} />
      <TapWidget onTap={() => void c.addSource()}>
        <div
          role="button"
          data-add=""
          data-can-add={c.canAdd ? '' : undefined}
          style={{
            height: w(52),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: view.addColor,
            fontSize: w(16),
            cursor: 'pointer',
          }}
        >
          {tr('addNew')}
        </div>
      </TapWidget>
    </div>
  );
}

function AddIptvTv({ view }: { view: AddIptvView }) {
  const w = useDesignSize();
  const { c } = view;
  const nameNode = c.nameFocusNode;
  // The value returned by focusNextFrame becomes the effect's cleanup, which React runs when the
  // page goes away or the name node changes.
  useEffect(() => {
    // A pushed page takes focus on its first row.
    return focusNextFrame(() => void nameNode.requestFocus());
  }, [nameNode]);
  // Opens the entry for a row and waits for it to finish before giving focus back to that row. The
  // page can be left during the wait, hence the isClosed check before a focus node is asked for.
  const entry = (row: Row) => async () => {
    await c.inputRow(row);
    if (!c.isClosed) focusWhenShown(c.getFocusNode(row));
  };
  // The button has a focus node of its own under the row key plus "Pick", such as 'm3uPick'. After
  // picking a file, focus therefore returns to the folder button and not to the address field
  // beside it.
  const pickButton = (row: Row, pick: () => Promise<unknown>) => (
    <FocusWidget
      focusNode={c.getFocusNode(`${row}Pick`)}
      autoScale={false}
      onTap={async () => {
        await pick();
        if (!c.isClosed) focusWhenShown(c.getFocusNode(`${row}Pick`));
      }}
      builder={(f) => (
        <div
          data-pick={row}
          data-focused={f ? '' : undefined}
          style={{
            width: w(72),
            height: w(72),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: w(12),
            background: f ? '#FFFFFF' : palette('white', 0.2),
          }}
        >
          <AssetImage path={FOLDER} width={w(36)} color={f ? 0xff000000 : getColor('black')} />
        </div>
      )}
    />
  );
  return (
    <CustomFocustraversalGroup
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: w(24),
        padding: `${w(40)}px ${w(80)}px`,
        maxWidth: w(1200),
      }}
    >
      {view.fields.map((f) => {
        // The value is read from the text controller at render time, so a new text shows up with
        // the next render. Pressing the field runs the entry handler for its row.
        const field = (
          <LabeInputTvLayout
            name={f.row}
            label={f.label}
            value={f.controller.text}
            hint={f.hint}
            focusNode={f.focusNode}
            onTap={entry(f.row)}
          />
        );
        // The name row has no file to pick, so the field stands alone; the Fragment is there just
        // to carry the list key.
        if (!f.pick) return <Fragment key={f.row}>{field}</Fragment>;
        return (
          <div key={f.row} style={{ display: 'flex', alignItems: 'center', gap: w(16) }}>
            <div style={{ flex: 1, minWidth: 0 }}>{field}</div>
            {pickButton(f.row, f.pick)}
          </div>
        );
      })}
      <div style={{ height: w(16) }} />
      <FocusWidget
        focusNode={c.getFocusNode('add')}
        autoScale={false}
        onTap={() => void c.addSource()}
        builder={(f) => (
          <div
            role="button"
            data-row="add"
            data-add=""
            data-can-add={c.canAdd ? '' : undefined}
            data-focused={f ? '' : undefined}
            style={{
              height: w(80),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: w(12),
              background: f ? '#FFFFFF' : palette('white', 0.2),
              color: f ? (c.canAdd ? css(ACCENT) : '#00000080') : view.addColor,
              fontSize: w(30),
            }}
          >
            {tr('addNew')}
          </div>
        )}
      />
    </CustomFocustraversalGroup>
  );
}
