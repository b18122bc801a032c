/*
 * Shows the progress of a file download and then a way to open the file. The page builds a
 * FileReaderController from the route's arguments, and the body draws whatever the controller
 * reports: a message, a button or a percentage. An apk gets its button as soon as the download is
 * complete, other files only after they have been opened once. On a television, focus follows this
 * state between the page and the button.
 */
import { useEffect, useRef, useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import type { Source } from '../../../model/source';
import { tr } from '../../../res/translation';
import { useRouteArguments } from '../../../widget/navigator_view';
import { CommonBtn } from '../../../widget/common_btn';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { showConfirmDialog } from '../../../widget/dialog/confirm_dialog';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { LumivexorLoading } from '../../../widget/lumivexor_loading';
import { useController, useControllerState } from '../../../widget/use_controller';
import { FileType } from '../../../service/file_utils';
import { FileReaderController } from '../controller/file_reader_controller';
import { FileReaderItem } from '../model/file_reader_item';

/**
 * Both fields are optional: without arguments the page falls back to an empty item.
 */
export interface FileReaderArguments {
  fileReaderItem?: FileReaderItem;
  source?: Source;
}

/**
 * Resolves to true only when the user confirms; any other result of the dialog counts as a
 * refusal.
 */
const askInstallPermission = async () =>
  (await showConfirmDialog(tr('installPermissionDialogContent'), {
    titleTxt: tr('installPermissionDialogTitle'),
    confirmTxt: tr('installPermissionDialogBtnOK'),
    cancelTxt: tr('installPermissionDialogBtnCancel'),
  })) === true;

/** Route "/FileReaderPage": downloads the file, then hands it to the desktop's application. */
export function FileReaderPage() {
  const args = useRouteArguments<FileReaderArguments>() ?? {};
  // Kept in state so that the fallback item is not rebuilt on each render. Its link also serves as
  // the controller's tag below, so the item has to stay the same.
  const [item] = useState(() => args.fileReaderItem ?? new FileReaderItem({}));
  const c = useControllerState(
    useController(
      FileReaderController,
      () => new FileReaderController(item, args.source, askInstallPermission),
      item.link,
    ),
  );
  return (
    <CommonScaffold titleStr={item.name} showAppbar={!BaseConfig.isTV}>
      <FileReaderBody controller={c} />
    </CommonScaffold>
  );
}

function FileReaderBody({ controller: c }: { controller: FileReaderController }) {
  const root = useRef<HTMLDivElement>(null);
  const [button] = useState(() => new AppFocusNode({ debugLabel: 'fileReaderButton' }));
  // Progress alone is not enough: a file of another type at 100 that has not been opened yet still
  // shows "100%" and no button.
  const showButton = c.progress >= 100 && (c.opened || c.item.fileType === FileType.apk);
  useEffect(() => {
    // A pushed page holds the remote's focus from its first frame, then hands it to its button.
    if (!BaseConfig.isTV) return;
    // A message takes the button's place below, so both conditions are checked before focus goes
    // to the button. Otherwise the page root takes it, which its tabIndex of -1 allows from code.
    if (showButton && c.openMessage === undefined) button.requestFocus();
    else root.current?.focus();
  }, [showButton, c.openMessage, button]);
  let status;
  // The order sets the priority: a message hides the button, and the button hides the percentage.
  if (c.openMessage !== undefined) status = <div data-testid="open-message">{c.openMessage}</div>;
  else if (showButton)
    status = (
      <CommonBtn
        focusNode={button}
        text={tr(c.item.fileType === FileType.apk ? 'fileReaderScreenInstall' : 'fileReaderScreenOpenAgain')}
        onTap={() => (c.localPath ? c.openFile(c.localPath) : undefined)}
      />
    );
  else status = <div data-testid="progress">{`${c.progress}%`}</div>;
  return (
    <div
      ref={root}
      tabIndex={-1}
      data-testid="file-reader"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        height: '100%',
        padding: '0 20px',
        outline: 'none',
        // Read from across the room on a television.
        fontSize: BaseConfig.isTV ? 26 : undefined,
      }}
    >
      {c.localPath === undefined && <LumivexorLoading />}
      {c.shownName !== undefined && <div data-testid="shown-name">{c.shownName}</div>}
      {status}
    </div>
  );
}
