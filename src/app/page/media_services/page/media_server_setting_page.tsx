/*
 * Lists the stored fields of one media server and starts the matching editor when a row is chosen.
 * The row names come from settingRows according to the server's protocol, and each name is then
 * the key to a title in TITLES, a text from rowValue and, if the row can be edited, an action from
 * activation. The controller carries out the edits and asks for input through settingEditors,
 * which picks dialogs to suit the device.
 */
import { BaseConfig } from '../../../util/base_config';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { tr, trArgs } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { sp, w } from '../../../widget/density';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useController } from '../../../widget/use_controller';
import { showTvItemDialog } from '../../sources/widget/tv_item_dialog';
import {
  IMAGE_QUALITIES,
  imageQualityText,
  MediaServerSettingController,
  settingRows,
  type SettingEditors,
} from '../controller/media_server_setting_controller';
import { editText } from './text_editors';
import { isChosenFile, pickConfinedFile } from './confined_file_picker';

/** The layout's editors, handed to the controller. */
export const settingEditors: SettingEditors = {
  editText: (o) => editText(o),
  chooseImageQuality: async (current) => {
    const title = tr('embyImageQuality');
    if (BaseConfig.isTV) {
      // The television dialog works with positions, so the current value is turned into one and
      // the answer turned back. A value missing from the list gives -1, which is passed as
      // undefined so that no entry is marked.
      const i = IMAGE_QUALITIES.findIndex((q) => q.value === current);
      const pos = await showTvItemDialog({
        title,
        items: IMAGE_QUALITIES.map((q, n) => ({ label: tr(q.key), value: n })),
        selectedIndex: i < 0 ? undefined : i,
      });
      // Compared with undefined and not tested for truth, because position 0 is a real choice, the
      // first quality.
      return pos === undefined ? undefined : IMAGE_QUALITIES[pos]?.value;
    }
    // This dialog carries the quality values themselves, so its answer needs no translation from a
    // position.
    return NavigatorUtil.showBottomItemsDialog(
      IMAGE_QUALITIES.map((q) => ({ label: tr(q.key), value: q.value, selected: q.value === current })),
      { title },
    );
  },
  pickFile: (extensions) => pickConfinedFile(extensions),
  isChosenFile: (path) => isChosenFile(path),
};

/**
 * Maps a row name to its translation key. They are the same except for imageQuality, which is why
 * the row name cannot be passed to tr directly.
 */
const TITLES: Record<string, string> = {
  media_server: 'media_server',
  remarkName: 'remarkName',
  serverAddress: 'serverAddress',
  EPG: 'EPG',
  imageQuality: 'embyImageQuality',
  requestTimeout: 'requestTimeout',
  username: 'username',
  password: 'password',
  client: 'client',
  deviceName: 'deviceName',
  appVersion: 'appVersion',
  userAgent: 'userAgent',
};

/**
 * Gives the text at the right of a row. Optional fields that are not set come out as empty text,
 * so the row is still drawn and can be chosen to fill the field in.
 */
function rowValue(c: MediaServerSettingController, row: string): string {
  const m: MediaServerModel = c.model;
  switch (row) {
    case 'media_server':
      return m.serverName;
    case 'remarkName':
      return m.remark_name ?? '';
    case 'serverAddress':
      return m.base_url ?? '';
    case 'EPG':
      return m.EPG_URL ?? '';
    case 'imageQuality':
      return imageQualityText(c.imageQuality);
    case 'requestTimeout':
      return trArgs('secondsValue', [c.requestTimeout]);
    case 'username':
      return m.username ?? '';
    case 'password':
      // Draws one dot per character up to 12, in place of the password: 5 characters give 5 dots,
      // 30 give 12, and a missing password gives none. Lengths beyond 12 therefore look alike.
      return '•'.repeat(Math.min(m.password?.length ?? 0, 12));
    default:
      // Takes the rows not named above, such as deviceName or userAgent. The cast only satisfies
      // the parameter's type; the actual row name is what gets passed.
      return c.identityShown(row as 'client');
  }
}

function activation(c: MediaServerSettingController, row: string): (() => Promise<void>) | undefined {
  // A row missing from this map, such as media_server, yields undefined, and the page then treats
  // it as a value to read and not to edit. The functions keep the controller but run only when the
  // row is activated.
  const map: Record<string, () => Promise<void>> = {
    remarkName: () => c.editRemark(),
    serverAddress: () => c.editServerAddress(),
    EPG: () => c.editEPG(),
    imageQuality: () => c.chooseImageQuality(),
    requestTimeout: () => c.editRequestTimeout(),
    username: () => c.editUsername(),
    password: () => c.editPassword(),
    client: () => c.editServerClient(),
    deviceName: () => c.editDeviceName(),
    appVersion: () => c.editAppVersion(),
    userAgent: () => c.editUserAgent(),
  };
  return map[row];
}

/** The stored fields of one server, rows by kind. */
export function MediaServerSettingPage({ arguments: arg }: { arguments: unknown }) {
  const c = useController(MediaServerSettingController, () => {
    // The editors are attached inside the factory, so the controller already has them when the
    // first row can be chosen.
    const made = new MediaServerSettingController(arg as MediaServerModel);
    made.editors = settingEditors;
    return made;
  });
  const tv = BaseConfig.isTV;
  const rows = settingRows(c.model.networkProtocol);
  const iptv = c.isIptv;
  return (
    <CommonScaffold titleId="setting" showBackgroundImage={tv}>
      <div
        data-testid="server-setting-page"
        style={{
          padding: w(24),
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
          maxWidth: tv ? w(1000) : undefined,
          fontSize: tv ? sp(24) : undefined,
        }}
      >
        {rows.map((row, i) => {
          const act = activation(c, row);
          // Only the two address rows of an IPTV server can be filled from a file, and only off
          // television.
          const folder = !tv && iptv && (row === 'serverAddress' || row === 'EPG');
          // Takes the focus state as its argument, so the same drawing serves as the builder of a
          // focusable row and, called with false, as plain text.
          const line = (f: boolean) => (
            <div
              data-setting-row={row}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: w(12),
                padding: `${w(16)}px ${w(20)}px`,
                borderTop: i ? '1px solid rgba(128, 128, 128, 0.3)' : undefined,
                background: f ? '#ffffff' : undefined,
                color: f ? '#000000' : undefined,
                cursor: act ? 'pointer' : undefined,
              }}
            >
              <span style={{ flex: 1 }}>{row === 'EPG' ? 'EPG' : tr(TITLES[row])}</span>
              <span
                data-value=""
                style={{
                  opacity: 0.7,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  maxWidth: '60%',
                }}
              >
                {rowValue(c, row)}
              </span>
              {row === 'remarkName' && !tv ? (
                <span
                  data-testid="edit-remark"
                  role="button"
                  onClick={() => void c.editRemark()}
                  style={{ cursor: 'pointer' }}
                >
                  ✎
                </span>
              ) : null}
              {folder ? (
                <span
                  data-testid={`pick-${row}`}
                  role="button"
                  onClick={(e) => {
                    // The icon lies inside the row, so without this the click would also reach the
                    // row's own tap and open the text editor beside the file picker.
                    e.stopPropagation();
                    // Of the rows that get this icon, the one that is not EPG is serverAddress,
                    // which takes the other picker.
                    void (row === 'EPG' ? c.pickEPGFile() : c.pickMu3File());
                  }}
                  style={{ cursor: 'pointer' }}
                >
                  📁
                </span>
              ) : null}
            </div>
          );
          // On television a row OK does nothing for (the server's kind) is text, not a target.
          if (tv && !act) return <div key={row}>{line(false)}</div>;
          // Off television, rows without an action come through here too; they get no tap handler
          // and keep the default cursor.
          return (
            <FocusWidget
              key={row}
              focusNode={c.getFocusNode(row)}
              autofocus={i === 0 && row === 'media_server'}
              autoScale={false}
              // The touch remark row is edited through its icon.
              onTap={act && !(row === 'remarkName' && !tv) ? () => void act() : undefined}
              builder={line}
            />
          );
        })}
      </div>
    </CommonScaffold>
  );
}
