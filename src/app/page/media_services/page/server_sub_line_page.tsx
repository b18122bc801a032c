/*
 * Manages the alternate addresses of a media server with two pages, a list and a form for a new
 * entry. The list page opens the add route, waits for a SubLineModel as its result and puts it
 * into the server model. Adding and deleting follow the same path: change the model in place,
 * redraw, then store the server and upload the list if automatic sync is on. The form keeps its
 * values in an AddHostController, which the touch and TV layouts both read and write.
 */
import { useState } from 'react';
import { mediaServerNeighbours } from '../../../model/emby/media_server_neighbours';
import { BaseConfig } from '../../../util/base_config';
import { MediaServerDao } from '../../../database/media_server_dao';
import { MediaServerModel, SubLineModel } from '../../../model/emby/media_server_model';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { reportTo } from '../../../util/report_failure';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { DataEmptyWidget } from '../../../widget/data_empty_widget';
import { w } from '../../../widget/density';
import { showConfirmDialog } from '../../../widget/dialog/confirm_dialog';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { TvOptionWidget } from '../../sources/widget/tv_option_widget';
import { editText } from './text_editors';
import { useController, useControllerState } from '../../../widget/use_controller';
import { AddHostController } from '../controller/add_host_controller';
import { LabeInputLayout } from '../../sources/widget/labe_input_layout';
import { TvSwitchLayout } from '../../sources/widget/tv_switch_layout';

/**
 * Builds the handler given to catch; the text names the step that failed, so a report can be told
 * apart from the others.
 */
const report = (what: string) => reportTo('alternate addresses', what);

/** Saves the server row and, with automatic sync, uploads the list (an edit never stays local). */
function saveServer(server: MediaServerModel): void {
  // Not awaited, so the page carries on at once and a failure goes to the report instead of the
  // caller.
  MediaServerDao.of.insert(server).catch(report('store the server'));
  // The upload is started without waiting for the store to finish, and has its own failure
  // handler, so a rejected store does not hold it back.
  if (mediaServerNeighbours.autoCloud()) {
    mediaServerNeighbours.uploadMediaServerCloud().catch(report('upload the server list'));
  }
}

/** The alternate addresses of one server: add through the add-address page, delete after asking. */
export function ServerSubLinePage({ arguments: arg }: { arguments: unknown }) {
  // The initializer runs once per mount, so the page edits the same model object for its whole
  // life, and a later change of the argument is not picked up. A wrong argument gives an empty
  // model instead of an error.
  const [model] = useState(() => (arg instanceof MediaServerModel ? arg : new MediaServerModel()));
  // The model is changed in place, which React cannot notice, so raising this number is what makes
  // the list redraw.
  const [, rebuild] = useState(0);
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  // Read anew on each render, so it also picks up a list that did not exist before the first
  // address was added.
  const lines = model.sub_lines ?? [];
  const gotoAdd = async () => {
    const line = await NavigatorUtil.pushName<SubLineModel>('/AddHostPage');
    // Leaving the add page without a result gives no SubLineModel, and then nothing is added,
    // redrawn or saved.
    if (!(line instanceof SubLineModel)) return;
    // Has to come before the redraw and the save, since both work from the model.
    model.addSubLine(line);
    rebuild((n) => n + 1);
    saveServer(model);
  };
  const remove = async (line: SubLineModel) => {
    // Only an exact true deletes; any other answer, such as undefined from a closed dialog, keeps
    // the address.
    if ((await showConfirmDialog(tr('confirmToDelete'), { destructive: true })) !== true) return;
    // Looked up by reference after the dialog has closed, because the list may have changed since
    // the row was drawn. A missing list counts as not found.
    const i = model.sub_lines?.indexOf(line) ?? -1;
    // Without this stop, splice(-1, 1) would remove the last address instead of none.
    if (i < 0) return;
    // The assertion holds because an index of 0 or more can only come from an existing list.
    model.sub_lines!.splice(i, 1);
    rebuild((n) => n + 1);
    saveServer(model);
  };
  // The key is needed because the button is passed inside the actions array. TV leaves it out and
  // offers an option row for adding instead.
  const add = (
    <FocusWidget
      key="add"
      focusNode={focus.getFocusNode('appbar_add')}
      onTap={() => void gotoAdd()}
      builder={() => (
        <span data-testid="sub-line-add" style={{ fontSize: w(28), padding: w(8), cursor: 'pointer' }}>
          +
        </span>
      )}
    />
  );
  // TV draws its column even with no addresses, since the row for adding is part of it; touch
  // shows the empty notice instead. Deleting takes a long press in both layouts, and a short tap
  // on a TV address does nothing. Row keys start with the index, so two entries with the same
  // address still differ.
  return (
    <CommonScaffold titleId="subLine" actions={tv ? undefined : [add]} showBackgroundImage={tv}>
      <div data-testid="sub-line-page" style={{ padding: w(tv ? 48 : 16) }}>
        {tv ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: w(16), maxWidth: w(900) }}>
            <div>{tr('addNew')}</div>
            <TvOptionWidget
              icon="assets/dark/ic_srouce_plus.svg"
              title={tr('addMediaServer')}
              name="AddMediaServer"
              focusNode={focus.getFocusNode('AddMediaServer')}
              autofocus
              onTap={() => void gotoAdd()}
            />
            <div>{tr('savedSubline')}</div>
            {lines.map((l, i) => (
              <TvOptionWidget
                key={`${i}_${l.sub_line}`}
                icon="assets/dark/ic_source_tv.svg"
                title={l.name}
                subtitle={l.sub_line}
                trailing={l.name}
                name={`${l.name}_${l.sub_line}`}
                focusNode={focus.getFocusNode(`${l.name}_${l.sub_line}`)}
                onTap={() => undefined}
                onLongTap={() => void remove(l)}
              />
            ))}
          </div>
        ) : lines.length === 0 ? (
          <DataEmptyWidget text={tr('noData')} />
        ) : (
          <div style={{ borderRadius: w(12), background: 'rgba(0, 0, 0, 0.06)' }}>
            {lines.map((l, i) => (
              <FocusWidget
                key={`${i}_${l.sub_line}`}
                focusNode={focus.getFocusNode(`line_${i}`)}
                onLongTap={() => void remove(l)}
                builder={() => (
                  <div
                    data-sub-line={l.sub_line}
                    style={{ padding: w(16), borderTop: i ? '1px solid #8884' : undefined }}
                  >
                    <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      {l.name}
                    </div>
                    <div style={{ opacity: 0.6, whiteSpace: 'nowrap' }}>{l.sub_line}</div>
                  </div>
                )}
              />
            ))}
          </div>
        )}
      </div>
    </CommonScaffold>
  );
}

/**
 * Puts the translated word for required in brackets after a hint, giving the form hint(required).
 */
const required = (key: string) => `${tr(key)}(${tr('required')})`;

/** One alternate address: name, host (a pasted address is split), port and https. */
export function AddHostPage() {
  const c = useController(AddHostController, () => new AddHostController());
  useControllerState(c);
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  // Shared by both layouts. An invalid host fades the button to half opacity but does not disable
  // it: a tap still calls c.save(), so turning down bad input is left to that method.
  const save = (
    <FocusWidget
      key="save"
      focusNode={focus.getFocusNode('save')}
      onTap={() => c.save()}
      builder={(f) => (
        <span
          data-testid="add-host-save"
          style={{
            color: '#3d7eff',
            opacity: c.isHostValid ? 1 : 0.5,
            padding: w(tv ? 16 : 8),
            background: tv && f ? '#fff' : undefined,
            cursor: 'pointer',
          }}
        >
          {tr('save')}
        </span>
      )}
    />
  );
  // Both hooks have run by now, so this return is allowed. The port field shows the default as a
  // hint and not as its text, so the controller's text stays empty until something is typed. The
  // checkbox is controlled: it shows c.https, and a click changes it by way of the controller.
  if (!tv) {
    return (
      <CommonScaffold titleId="addHost" actions={[save]}>
        <div
          data-testid="add-host-page"
          style={{ padding: w(16), display: 'flex', flexDirection: 'column', gap: w(8) }}
        >
          <LabeInputLayout
            label={tr('name')}
            hint={required('inputNameHint')}
            controller={c.name}
            name="name"
          />
          <LabeInputLayout
            label="HOST"
            hint={required('addHostHint')}
            controller={c.host}
            keyboardType="url"
            name="host"
          />
          <LabeInputLayout
            label={tr('port')}
            hint={c.defaultPort}
            controller={c.port}
            keyboardType="number"
            name="port"
          />
          <label style={{ display: 'flex', justifyContent: 'space-between', padding: w(12) }}>
            <span>Https</span>
            <input
              data-testid="https"
              type="checkbox"
              checked={c.https}
              onChange={(e) => c.changeHttps(e.target.checked)}
            />
          </label>
        </div>
      </CommonScaffold>
    );
  }
  // Builds one TV row that displays a value but cannot be typed into; editing happens in whatever
  // onTap opens. dimmed fades the value alone, to show that it is a fallback and not something
  // entered.
  const row = (
    name: string,
    label: string,
    value: string,
    dimmed: boolean,
    onTap: () => unknown,
    autofocus = false,
  ) => (
    <FocusWidget
      key={name}
      focusNode={focus.getFocusNode(name)}
      autofocus={autofocus}
      autoScale={false}
      onTap={onTap}
      builder={(f) => (
        <div
          data-row={name}
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            padding: w(24),
            borderRadius: w(16),
            background: f ? '#fff' : 'rgba(0, 0, 0, 0.2)',
            color: f ? '#000' : '#fff',
          }}
        >
          <span>{label}</span>
          <span style={{ opacity: dimmed ? 0.5 : 1 }}>{value}</span>
        </div>
      )}
    />
  );
  // Edits one text field of the controller in a separate text editor, starting from the current
  // text. The field name selects both the text to change and the limits: the port is numeric with
  // at most 10 characters, name and host may have 200.
  const entry = async (field: 'name' | 'host' | 'port', title: string, hint: string) => {
    const text = await editText({
      title,
      initial: c[field].text,
      hint,
      numeric: field === 'port',
      maxLength: field === 'port' ? 10 : 200,
    });
    // Undefined leaves the field as it was, while an empty text is accepted and clears it.
    // Clearing the port therefore brings the default port back into its row.
    if (text !== undefined) c[field].text = text;
  };
  // Focus starts on the name row, the one that passes true for autofocus. An empty port shows the
  // default at half opacity, and a typed one is shown in full. Name and host show their required
  // hint when empty, without dimming.
  return (
    <CommonScaffold titleId="addHost" showAppbar={false} showBackgroundImage>
      <div
        data-testid="add-host-page"
        style={{ padding: w(48), display: 'flex', flexDirection: 'column', gap: w(16), maxWidth: w(900) }}
      >
        <div style={{ fontSize: w(36) }}>{tr('addHost')}</div>
        {row(
          'name',
          tr('name'),
          c.name.text || required('inputNameHint'),
          false,
          () => void entry('name', tr('name'), tr('inputNameHint')),
          true,
        )}
        {row(
          'host',
          'HOST',
          c.host.text || required('addHostHint'),
          false,
          () => void entry('host', 'HOST', tr('addHostHint')),
        )}
        {row(
          'port',
          tr('port'),
          c.port.text || c.defaultPort,
          c.port.text === '',
          () => void entry('port', tr('port'), c.defaultPort),
        )}
        <TvSwitchLayout
          label="Https"
          name="https"
          value={c.https}
          focusNode={focus.getFocusNode('https')}
          onChanged={(v: boolean) => c.changeHttps(v)}
        />
        {save}
      </div>
    </CommonScaffold>
  );
}
