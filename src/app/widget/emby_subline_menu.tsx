/*
 * Renders the server's addresses as a focusable list and switches to the one tapped. The entries
 * are rebuilt from the server's sub_lines on each render with the main address put in front, so
 * entry i stands for sub_lines[i - 1] from the second entry on. A tap hides the menu through its
 * controller and hands the entry's line to the server, while Up on the first entry and Down on the
 * last report the key as handled.
 */
import type { MediaServerModel, SubLineModel } from '../model/emby/media_server_model';
import { BaseConfig } from '../util/base_config';
import { MediaServerDao } from '../database/media_server_dao';
import { assetUrl } from '../res/assets';
import { tr } from '../res/translation';
import type { CustomPopupMenuController } from './custom_popup_menu_controller';
import { w } from './density';
import { FocusWidget } from './focus/focus_widget';
import { KeyEventResult } from './focus/focus_keys';
import { useAppFocusState } from './focus/use_focus';

/** The address menu of an Emby or Jellyfin server: the main address and its alternate ones. */
export function EmbySublineMenu({
  server,
  menu,
}: {
  server: MediaServerModel;
  menu: CustomPopupMenuController;
}) {
  const focus = useAppFocusState();
  const tv = BaseConfig.isTV;
  const lines = server.sub_lines ?? [];
  // The main address has no line object and counts as marked only while no alternate has select
  // equal to 1. Selects of 0, 1, 0 give the marks false, false, true, false; without sub_lines the
  // single main entry is marked.
  const entries: { label: string; marked: boolean; line?: SubLineModel }[] = [
    { label: tr('mainLine'), marked: !lines.some((l) => l.select === 1) },
    ...lines.map((l) => ({ label: l.name ?? '', marked: l.select === 1, line: l })),
  ];
  const size = w(tv ? 29 : 17);
  return (
    <div
      data-testid="subline-menu"
      style={{
        width: w(400),
        background: 'rgba(43, 43, 43, 0.8)',
        backdropFilter: 'blur(12px)',
        color: '#fff',
        borderRadius: w(12),
        overflow: 'hidden',
      }}
    >
      <div style={{ fontSize: size, padding: w(24) }}>{tr('changeLine')}</div>
      {entries.map((e, i) => (
        <FocusWidget
          key={i}
          focusNode={focus.getFocusNode(`index_${i}`)}
          autofocus={i === 0}
          autoScale={false}
          onTap={() => {
            menu.hideMenu();
            // For the main address e.line is undefined, which is what distinguishes that choice
            // from an alternate one.
            server.onSubLineSelect(e.line, MediaServerDao.of);
          }}
          onUpKey={() => (i === 0 ? KeyEventResult.handled : KeyEventResult.ignored)}
          onDownKey={() => (i === entries.length - 1 ? KeyEventResult.handled : KeyEventResult.ignored)}
          builder={(f) => (
            <div
              data-line={i}
              data-marked={e.marked ? '' : undefined}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: w(10),
                padding: w(24),
                borderTop: '1px solid rgba(255, 255, 255, 0.15)',
                background: f ? '#fff' : undefined,
                color: f ? '#000' : undefined,
                cursor: 'pointer',
              }}
            >
              <img
                src={assetUrl('assets/dark/ic_selected.svg')}
                alt=""
                style={{ width: w(48), height: w(48), visibility: e.marked ? 'visible' : 'hidden' }}
              />
              <span
                style={{ fontSize: size, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {e.label}
              </span>
            </div>
          )}
        />
      ))}
    </div>
  );
}
