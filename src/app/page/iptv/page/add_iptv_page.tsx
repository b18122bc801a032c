import { useEffect, type ReactNode } from 'react';
import { BaseConfig } from '../../../base/base_config';
import { AssetImage } from '../../../res/asset_widget';
import { ACCENT, css, getColor } from '../../../res/colours';
import { tr } from '../../../res/translation';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { CustomFocustraversalGroup } from '../../../widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { TapWidget } from '../../../widget/tap_widget';
import { LabeInputLayout, LabeInputTvLayout, palette } from '../../sources/widget/labe_input_layout';
import { focusWhenShown } from '../../sources/widget/focus_back';
import { AddIPTVController } from '../controller/add_iptv_controller';

const FOLDER = 'assets/dark/ic_source_folder.svg';

/** What both layouts show: the three fields and the Add row's state. */
interface AddIptvView {
  c: AddIPTVController;
  addColor: string;
}

function viewOf(c: AddIPTVController): AddIptvView {
  return { c, addColor: c.canAdd ? css(ACCENT) : palette('black', 0.32) };
}

/** A thin line between rows. */
function Drive() {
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
      {row(
        'name',
        <LabeInputLayout
          name="name"
          label={tr('name')}
          hint={tr('name')}
          keyboardType="name"
          controller={c.nameController}
          focusNode={c.nameFocusNode}
        />,
      )}
      <Drive />
      {row(
        'm3u',
        <LabeInputLayout
          name="m3u"
          label="M3U"
          hint={tr('m3uPlaylistUrl')}
          keyboardType="url"
          controller={c.m3uController}
          focusNode={c.m3uFocusNode}
        />,
        () => c.pickMu3File(),
      )}
      <Drive />
      {row(
        'epg',
        <LabeInputLayout
          name="epg"
          label="EPG"
          hint={tr('EPG_URL')}
          keyboardType="url"
          controller={c.epgController}
          focusNode={c.epgFocusNode}
        />,
        () => c.pickEPGFile(),
      )}
      <Drive />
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
  useEffect(() => {
    // A pushed page takes focus on its first row.
    const id = requestAnimationFrame(() => nameNode.requestFocus());
    return () => cancelAnimationFrame(id);
  }, [nameNode]);
  const entry = (row: 'name' | 'm3u' | 'epg') => async () => {
    await c.inputRow(row);
    if (!c.isClosed) focusWhenShown(c.getFocusNode(row));
  };
  const pick = (row: 'm3u' | 'epg') => async () => {
    await (row === 'm3u' ? c.pickMu3File() : c.pickEPGFile());
    if (!c.isClosed) focusWhenShown(c.getFocusNode(`${row}Pick`));
  };
  const pickButton = (row: 'm3u' | 'epg') => (
    <FocusWidget
      focusNode={c.getFocusNode(`${row}Pick`)}
      autoScale={false}
      onTap={pick(row)}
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
      <LabeInputTvLayout
        name="name"
        label={tr('name')}
        value={c.nameController.text}
        hint={tr('name')}
        focusNode={c.nameFocusNode}
        onTap={entry('name')}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: w(16) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <LabeInputTvLayout
            name="m3u"
            label="M3U"
            value={c.m3uController.text}
            hint={tr('m3uPlaylistUrl')}
            focusNode={c.m3uFocusNode}
            onTap={entry('m3u')}
          />
        </div>
        {pickButton('m3u')}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(16) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <LabeInputTvLayout
            name="epg"
            label="EPG"
            value={c.epgController.text}
            hint={tr('EPG_URL')}
            focusNode={c.epgFocusNode}
            onTap={entry('epg')}
          />
        </div>
        {pickButton('epg')}
      </div>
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
