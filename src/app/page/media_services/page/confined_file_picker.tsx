import { useEffect, useState } from 'react';
import { platform } from '../../../../platform/platform';
import type { FileStat } from '../../../../platform/files';
import { tr } from '../../../res/translation';
import { reportTo } from '../../../util/report_failure';
import { w } from '../../../widget/density';
import { showCommonDialog, useModalRoute } from '../../../widget/dialog/dialog_host';
import { FocusWidget } from '../../../widget/focus/focus_widget';
import { useAppFocusState } from '../../../widget/focus/use_focus';
import { askAndAddUserRoot } from '../../browse/controller/browse_neighbours';

const extOf = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

/** Whether the path is an existing file inside one of the chosen folders (the host confines it). */
export async function isChosenFile(path: string): Promise<boolean> {
  if (!path.startsWith('/')) return false;
  const files = platform().files;
  const roots = await files.userRoots();
  const inside = roots.some((r) => path === r || path.startsWith(r.endsWith('/') ? r : `${r}/`));
  if (!inside) return false;
  const stat = await files.stat(path).catch(() => null);
  return stat !== null && !stat.isDirectory;
}

/**
 * Whether a path the user typed names an existing file. Typing the whole path of a file outside
 * the chosen folders chooses its folder (the host refuses the app's own folders), as the folder
 * picker would.
 */
export async function acceptTypedFile(path: string): Promise<boolean> {
  if (!path.startsWith('/')) return false;
  if (await isChosenFile(path)) return true;
  const folder = path.slice(0, path.lastIndexOf('/')) || '/';
  const files = platform().files;
  try {
    // Only when the file is really there: a mistyped path chooses nothing.
    await files.addUserRoot(folder);
  } catch (e) {
    console.debug(`folder not chosen: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
  const stat = await files.stat(path).catch(() => null);
  return stat !== null && !stat.isDirectory;
}

/** The app's own picker over the chosen folders; answers a file's path, or undefined. */
export function pickConfinedFile(extensions: string[]): Promise<string | undefined> {
  return showCommonDialog<string>(<ConfinedFilePicker extensions={extensions} />);
}

function ConfinedFilePicker({ extensions }: { extensions: string[] }) {
  const route = useModalRoute<string>();
  const focus = useAppFocusState();
  const [stack, setStack] = useState<string[]>([]);
  const dir = stack.at(-1);
  const [entries, setEntries] = useState<FileStat[]>([]);
  const [loaded, setLoaded] = useState(0);
  useEffect(() => {
    const files = platform().files;
    const load = dir
      ? files.list(dir)
      : files
          .userRoots()
          .then((roots) =>
            roots.map((p) => ({ path: p, name: p, isDirectory: true, size: 0, modifiedMs: 0 })),
          );
    load
      .then((l) => setEntries(l.filter((e) => e.isDirectory || extensions.includes(extOf(e.name)))))
      .catch(reportTo('file picker', 'list a folder'));
  }, [dir, extensions, loaded]);
  /** Asks for a folder to choose, as the local storage page does, and lists the chosen ones again. */
  const chooseFolder = async () => {
    if (await askAndAddUserRoot()) setLoaded((n) => n + 1);
  };
  // At the top, the first row chooses another folder: the chosen ones may not hold the file yet.
  const rows = [
    dir
      ? { path: '', name: '..', isDirectory: true, size: 0, modifiedMs: 0 }
      : { path: '+', name: tr('addStorageFolder'), isDirectory: true, size: 0, modifiedMs: 0 },
    ...entries,
  ];
  return (
    <div
      data-testid="file-picker"
      style={{
        width: w(480),
        maxHeight: '70vh',
        overflowY: 'auto',
        background: '#2b2b2b',
        color: '#fff',
        borderRadius: w(16),
      }}
    >
      {!dir && entries.length === 0 ? (
        <div data-testid="no-chosen-folders" style={{ padding: w(20) }}>
          {tr('noChosenFolders')}
        </div>
      ) : null}
      {rows.map((e, i) => (
        <FocusWidget
          key={e.path || '..'}
          focusNode={focus.getFocusNode(`file_${i}`)}
          autofocus={i === 0}
          autoScale={false}
          onTap={() => {
            if (!dir && e.path === '+') return void chooseFolder();
            if (e.name === '..') return setStack((s) => s.slice(0, -1));
            if (e.isDirectory) return setStack((s) => [...s, e.path]);
            route?.pop(e.path);
          }}
          builder={(f) => (
            <div
              data-file={e.name}
              style={{
                padding: w(16),
                background: f ? '#fff' : undefined,
                color: f ? '#000' : undefined,
                cursor: 'pointer',
              }}
            >
              {e.path === '+' ? '＋ ' : e.isDirectory ? '📁 ' : ''}
              {e.name}
            </div>
          )}
        />
      ))}
    </div>
  );
}
