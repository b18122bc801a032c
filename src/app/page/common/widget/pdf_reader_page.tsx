/*
 * Shows one PDF taken from the route arguments. The controller drives the loading, error and retry
 * states and supplies the file's path. The content registers that path with the host's media
 * relay, waits for the address it hands back and passes it to the lazily loaded view. Relay and
 * view errors end in the log, while link taps come back here and open in the in-app web page.
 */
import { lazy, Suspense, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../../../../platform/platform';
import { BaseConfig } from '../../../util/base_config';
import { NavigatorUtil } from '../../../service/navigator_util';
import { useRouteArguments } from '../../../widget/navigator_view';
import { ThemeUtil } from '../../../util/theme_util';
import { LogUtil } from '../../../util/log_util';
import { CommonScaffold } from '../../../widget/common_scaffold';
import { CommonStateWidget } from '../../../widget/common_state_widget';
import { LumivexorLoading } from '../../../widget/lumivexor_loading';
import { useController, useControllerState } from '../../../widget/use_controller';
import {
  PdfReaderScreenController,
  type PdfReaderArguments,
} from '../controller/pdf_reader_screen_controller';
import { FileReaderItem } from '../model/file_reader_item';

// The PDF library is large and needs the browser's geometry classes: loaded with the first PDF.
const PdfView = lazy(() => import('./pdf_view').then((m) => ({ default: m.PdfView })));

/** Links of a document open in the in-app web page, and only web addresses. */
function openLink(url: string): void {
  if (!/^https?:\/\//i.test(url)) return;
  void NavigatorUtil.pushName('/WebPage', { arguments: { url } });
}

const logViewError = (e: unknown) => void LogUtil.logError(e instanceof Error ? e : new Error(String(e)));

/** Route "/PdfReaderPage". */
export function PdfReaderPage() {
  const args = useRouteArguments<PdfReaderArguments>() ?? {};
  // Held in state so re-renders keep the same item; without an argument an empty one stands in.
  const [item] = useState(() => args.pdfItem ?? new FileReaderItem({}));
  // Made once per mounted page, so each render asks for the controller under the same key.
  const [key] = useState(() => `pdf-${Math.random().toString(36).slice(2)}`);
  const c = useControllerState(
    useController(PdfReaderScreenController, () => new PdfReaderScreenController(item, args.source), key),
  );
  return (
    <CommonScaffold titleStr={item.name} showAppbar={!BaseConfig.isTV}>
      <div data-testid="pdf-reader" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <CommonStateWidget
          controller={c}
          errorMsg={c.errorMessage}
          progress={c.progress}
          onRetry={() => c.retry()}
          builder={() => <PdfContent pdfPath={c.pdfPath} />}
        />
      </div>
    </CommonScaffold>
  );
}

function PdfContent({ pdfPath }: { pdfPath: string }) {
  // Subscribing lets night mode follow a theme change while the document is open.
  const dark = useSyncExternalStore(
    (cb) => ThemeUtil.subscribe(cb),
    () => ThemeUtil.isDark,
  );
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    // An empty path registers nothing, and the loading indicator stays.
    if (!pdfPath) return;
    let relayed: string | undefined;
    let alive = true;
    // The page reads the file through the host's relay, which serves ranges.
    void platform()
      .media.register({ url: pdfPath })
      .then((u) => {
        relayed = u;
        // A registration that settles after the path changed or the page closed must not set the
        // address.
        if (alive) setUrl(u);
      }, logViewError);
    return () => {
      alive = false;
      if (relayed) void platform().media.unregister(relayed).catch(logViewError);
    };
  }, [pdfPath]);
  // The identity must stay stable: each PDF page's drawing effect depends on `onError`, so a new
  // function per render would redraw the pages.
  const onError = useCallback(logViewError, []);
  if (!url) return <LumivexorLoading />;
  return (
    <Suspense fallback={<LumivexorLoading />}>
      <PdfView
        url={url}
        // Inverted pages read poorly from across the room: the television shows them as printed.
        nightMode={dark && !BaseConfig.isTV}
        onLink={openLink}
        onError={onError}
        autofocus={BaseConfig.isTV}
      />
    </Suspense>
  );
}
