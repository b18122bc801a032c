import { platform } from '../../../../platform/platform';
import { Controller } from '../../../base/controller_registry';
import { HtmlUnescape } from '../../../util/html_unescape';

export interface WebPageArguments {
  title?: string;
  url?: string;
  header?: Record<string, string>;
}

/** What the page does with the browser on the controller's behalf. */
export interface WebPageWindow {
  /** One step back in the session history (the frame's own navigations come first). */
  historyBack(): void;
  openWindow(url: string): void;
}

/**
 * Whether a page's answer forbids being framed by `appOrigin` (X-Frame-Options, or the
 * frame-ancestors of its Content-Security-Policy).
 */
export function refusesFraming(headers: Record<string, string>, appOrigin: string): boolean {
  const xfo = (headers['x-frame-options'] ?? '').trim().toLowerCase();
  if (xfo === 'deny' || xfo === 'sameorigin') return true;
  for (const policy of (headers['content-security-policy'] ?? '').split(',')) {
    const directive = policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find((d) => d[0]?.toLowerCase() === 'frame-ancestors');
    if (!directive) continue;
    const sources = directive.slice(1).map((s) => s.toLowerCase().replace(/\/+$/, ''));
    if (sources.includes('*')) continue;
    if (!sources.includes(appOrigin.toLowerCase())) return true;
  }
  return false;
}

/** The text of the document's first <title>, or undefined. */
export function htmlTitle(html: string): string | undefined {
  const m = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  const t = m ? HtmlUnescape.convert(m[1]).replace(/\s+/g, ' ').trim() : '';
  return t === '' ? undefined : t;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/**
 * The in-app web page: one address in a sandboxed frame. An address with headers goes through the
 * media relay, which shares the app's origin: such a frame never runs scripts. A frame whose
 * document cannot be read (another origin, or the relay's sandbox) shows the caller's title, else
 * the address's host.
 */
export class WebPageController extends Controller {
  readonly title: string | undefined;
  readonly url: string;
  readonly header: Record<string, string> | undefined;
  shownTitle: string | undefined;
  loading = true;
  /** −1 while not known. */
  progress = -1;
  /** What the frame loads, once decided. */
  frameSrc: string | undefined;
  sandbox = '';
  refused = false;
  private relayed: string | undefined;
  /** Navigations of the frame after its first page, which Back walks first. */
  private depth = 0;
  private loads = 0;
  private goingBack = false;

  constructor(
    args: WebPageArguments,
    private readonly window: WebPageWindow,
    private readonly appOrigin: string,
  ) {
    super();
    this.title = args.title;
    this.url = args.url ?? '';
    this.header = args.header && Object.keys(args.header).length > 0 ? args.header : undefined;
    this.shownTitle = args.title;
  }

  override onInit(): void {
    void this.prepare();
  }

  private async prepare(): Promise<void> {
    let src = this.url;
    let headers: Record<string, string> = {};
    let title: string | undefined;
    try {
      if (this.header) {
        this.relayed = await platform().media.register({ url: this.url, headers: this.header });
        src = this.relayed;
        // Scripts of a relayed page would run with the app's origin.
        this.sandbox = 'allow-forms';
        const res = await fetch(this.relayed, { cache: 'no-store' });
        headers = Object.fromEntries(res.headers);
        if ((res.headers.get('content-type') ?? '').includes('html')) title = htmlTitle(await res.text());
        else await res.body?.cancel();
      } else if (/^https?:/i.test(this.url)) {
        this.sandbox = 'allow-scripts allow-same-origin allow-forms allow-popups';
        const res = await platform().http.request({ method: 'GET', url: this.url });
        headers = res.headers;
        // Only the head matters: leave the body unread.
        void (async () => {
          for await (const _ of res.body) break;
        })().catch(() => undefined);
      } else {
        this.sandbox = 'allow-scripts allow-same-origin allow-forms allow-popups';
      }
    } catch (e) {
      // The frame shows the browser's own error for an address that cannot be reached.
      console.warn(
        `web page: no answer from ${hostOf(this.url)}: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
    if (this.isClosed) return;
    this.refused = refusesFraming(headers, this.appOrigin);
    if (this.refused) this.loading = false;
    if (title !== undefined) this.setTitle(title);
    this.frameSrc = src;
    this.update();
  }

  /** A title the page reported: kept unless it is empty or "about:blank". */
  setTitle(title: string | undefined): void {
    if (!title || title === 'about:blank') return;
    this.shownTitle = title;
  }

  onLoadStart(): void {
    this.progress = 0;
    this.loading = true;
    this.update();
  }

  onProgress(value: number): void {
    this.progress = value;
    if (value > 97) this.loading = false;
    this.update();
  }

  /** The frame finished a load; `documentTitle` is its title when its document is readable. */
  onFrameLoad(documentTitle: string | undefined | null): void {
    this.loads++;
    if (this.loads > 1) {
      if (this.goingBack) this.depth = Math.max(0, this.depth - 1);
      else this.depth++;
    }
    this.goingBack = false;
    if (typeof documentTitle === 'string') this.setTitle(documentTitle);
    else if (!this.shownTitle) this.shownTitle = hostOf(this.url);
    this.loading = false;
    this.progress = 100;
    this.update();
  }

  /** Back: a step back inside the frame while it has one; answers whether the page may close. */
  onWillPop(): boolean {
    if (this.refused || this.depth === 0) return true;
    this.goingBack = true;
    this.window.historyBack();
    return false;
  }

  openInBrowser(): void {
    this.window.openWindow(this.url);
  }

  override onClose(): void {
    if (this.relayed)
      void platform()
        .media.unregister(this.relayed)
        .catch(() => undefined);
  }
}
