/*
 * Lists the entries of a storage folder and routes taps to the controller, which opens an entry or
 * collects a folder. The page turns its argument into a controller, builds the rows from that
 * controller's entries, and lets the state widget decide when the list is drawn. When the
 * controller reports no roots, a panel for adding a folder replaces the rows. Touch and television
 * share the same list; the television layout adds a heading and, in choosing mode, a hint below.
 */
import { ACCENT_FILL, css, ink } from '../../../res/colours';
import { ViewState } from '../../../base/base_controller';
import { useState } from 'react';
import { BaseConfig } from '../../../util/base_config';
import { registry } from '../../../base/controller_registry';
import type { FileModel } from '../../../model/file_model';
import { tr } from '../../../res/translation';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CommonStateWidget } from '../../../widget/common_state_widget';
import { useDesignSize } from '../../../widget/dialog/design_size';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useBaseGetBuilder } from '../../../widget/base_get_builder';
import { HomeController } from '../../home/controller/home_controller';
import { ExternalFileListController } from '../controller/external_file_list_controller';
import { ExternalFileArg } from '../model/external_file_arg';
import { FileListItemView } from './file_list_item_view';
import { FileRowsView } from './file_rows_view';
import { useFirstRowFocus } from './file_list_page';
import { useKeysUntilFirstRows } from '../../../widget/focus/first_rows_keys';

/**
 * Stands in for the rows while the controller has no roots. Its button takes focus by itself, so a
 * remote can press OK at once, and the tap leaves the adding to the controller.
 */
function AddFolder({ c }: { c: ExternalFileListController }) {
  const w = useDesignSize();
  // Fetched once through the state initializer, so every render hands the same node to the focus
  // widget.
  const [node] = useState(() => c.getFocusNode('addStorageFolder'));
  return (
    <div data-state="no-roots" style={{ padding: w(32), textAlign: 'center' }}>
      <div style={{ fontSize: w(BaseConfig.isTV ? 22 : 15), opacity: 0.7, marginBottom: w(16) }}>
        {tr('storageFolderHint')}
      </div>
      <FocusWidget
        focusNode={node}
        autofocus
        onTap={() => void c.addUserRoot()}
        builder={(focused) => (
          <span
            role="button"
            data-add-folder=""
            style={{
              display: 'inline-block',
              padding: `${w(8)}px ${w(24)}px`,
              borderRadius: w(8),
              background: css(ACCENT_FILL),
              color: '#fff',
              outline: focused ? `2px solid ${ink()}` : 'none',
              fontSize: w(BaseConfig.isTV ? 22 : 15),
            }}
          >
            {tr('addStorageFolder')}
          </span>
        )}
      />
    </div>
  );
}

/** The folders and files of the device's storage; in choosing mode a folder goes back to the opener. */
export function ExternalFileListPage({ arguments: raw }: { arguments: unknown }) {
  const w = useDesignSize();
  // Parsed on the first render only, which keeps the controller's argument and its tag stable
  // across renders.
  const [arg] = useState(() => ExternalFileArg.from(raw));
  // The tag is the folder's path, which keeps controllers for different folders apart; an argument
  // without a path uses the empty string.
  const c = useBaseGetBuilder(ExternalFileListController, {
    getController: () => new ExternalFileListController(arg),
    tag: arg.path ?? '',
  });
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const tv = BaseConfig.isTV;
  // The home controller may not be registered; the optional call below then yields undefined and
  // no row is marked as collected.
  const home = registry.tryFind(HomeController);
  // In choosing mode the shown folder itself comes first, to be chosen.
  const rows: { file: FileModel; shown: boolean }[] = [
    ...(c.canChooseShown ? [{ file: c.shownFolder(), shown: true }] : []),
    ...c.entries.map((file) => ({ file, shown: false })),
  ];
  // The key must match the one given to row 0 below. It is undefined on touch devices and for an
  // empty list, when there is no row to focus. If the shown folder may be chosen, row 0 is that
  // folder and not the first entry.
  useFirstRowFocus(tv && rows.length > 0 ? `${c.dirPath}_0` : undefined, c);
  // Init counts as loading as well as Busy, so the hook is already active before the first listing
  // has begun.
  useKeysUntilFirstRows(c.viewState === ViewState.Busy || c.viewState === ViewState.Init);
  const list = (
    <div ref={setScroller} data-scroller="" style={{ height: '100%', overflowY: 'auto' }}>
      {c.noRoots ? (
        <AddFolder c={c} />
      ) : (
        <FileRowsView
          count={rows.length}
          scroller={scroller}
          estimate={tv ? 84 : 64}
          row={(i, onFocused) => {
            // The index runs over rows, not over the controller's entries: with the shown folder
            // in front, row 1 is entries[0].
            const { file, shown } = rows[i];
            // Only an explicit false makes a file; an entry without the flag is treated as a
            // folder, the same test the row view uses for its icon.
            const folder = (file as { isDir?: boolean }).isDir !== false;
            // Focus keys carry the folder path, so row 0 of one folder never shares a node with
            // row 0 of another. The collected lookup runs for folders only, as the check on folder
            // comes first. Tapping the shown folder's row outside choosing mode does nothing. On a
            // television in choosing mode a long press collects a folder row, because a plain OK
            // there opens it.
            return (
              <FileListItemView
                file={file}
                index={i}
                rootFlag={c.selectSourceMode}
                focusNode={c.getFocusNode(`${c.dirPath}_${i}`)}
                collected={folder && !!home?.checkSourceExist(undefined, file.path ?? '', file.getPath)}
                onCollectTap={(f) => c.onCollectTap(f)}
                // OK on the shown folder's own row picks it; on another row it opens that one.
                onTap={() =>
                  shown
                    ? c.selectSourceMode
                      ? void c.onCollectTap(file)
                      : undefined
                    : void c.onFileClick(file)
                }
                onLongTap={tv && c.selectSourceMode && folder ? (f) => c.onCollectTap(f) : undefined}
                onFocusChange={onFocused}
              />
            );
          }}
        />
      )}
    </div>
  );
  return (
    <CommonScaffold
      titleStr={shownDirName(c.dirName)}
      showBackgroundImage={tv}
      backGroundColor={tv ? 'transparent' : undefined}
    >
      <div data-testid="external-file-list-page" data-path={c.dirPath} style={{ height: '100%' }}>
        <CommonStateWidget
          controller={c}
          isDark={tv}
          builder={() =>
            tv ? (
              <div style={{ display: 'flex', flexDirection: 'column', height: '100%', color: ink() }}>
                <div
                  data-tv-title=""
                  style={{ fontSize: w(36), fontWeight: 600, padding: `${w(16)}px ${w(24)}px` }}
                >
                  {shownDirName(c.dirName)}
                </div>
                <div style={{ flex: 1, minHeight: 0, padding: `0 ${w(16)}px` }}>{list}</div>
                {c.selectSourceMode && (
                  <div
                    data-hint=""
                    style={{ textAlign: 'center', fontSize: w(22), opacity: 0.7, padding: w(12) }}
                  >
                    {tr('pickFolderHintTv')}
                  </div>
                )}
              </div>
            ) : (
              list
            )
          }
        />
      </div>
    </CommonScaffold>
  );
}

/** The folder's name as shown: the device's root ("storage") by its name in the user's language. */
function shownDirName(dirName: string): string {
  // Only the leading part is replaced: "storage/music" becomes the translated device name followed
  // by "/music", and "storage" the name alone. The slash in the test leaves a folder such as
  // "storage2" unchanged.
  return dirName === 'storage' || dirName.startsWith('storage/')
    ? `${tr('deviceDir')}${dirName.slice('storage'.length)}`
    : dirName;
}
