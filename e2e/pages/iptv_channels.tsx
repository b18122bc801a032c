// The application as it ships, with a scripted engine the test can put in place of the player
// engines: its picture is a coloured canvas naming the address, it reports playing at once and
// records the volume it was given.
import { installSlot } from '../../src/app/util/slot';
import { registry } from '../../src/app/base/controller_registry';
import { IPTVDetailController } from '../../src/app/page/iptv/controller/iptv_detail_controller';
import {
  iptvEngines,
  type IptvEngine,
  type IptvEngineRequest,
  type IptvEngineState,
  type IptvEngineType,
} from '../../src/app/page/iptv/controller/iptv_engines';

/**
 * Puts scripted IPTV engines in place of the real ones when a test asks, then loads the
 * application and lets the test look inside. Each engine adds one record to this shared list when
 * it is constructed and keeps a reference to it, so later volume and dispose calls show up there.
 * Engines created before `scriptEngines()` is called do not appear in the list.
 */
const made: {
  type: string;
  url: string;
  headers: Record<string, string>;
  disposed: boolean;
  volume: number | undefined;
}[] = [];

class ScriptedEngine implements IptvEngine {
  state: IptvEngineState = {
    initialized: false,
    playing: false,
    buffering: true,
    error: undefined,
    aspectRatio: 16 / 9,
  };
  private readonly listeners = new Set<() => void>();
  private readonly record: (typeof made)[number];
  constructor(
    readonly type: IptvEngineType,
    request: IptvEngineRequest,
  ) {
    this.record = { type, url: request.url, headers: request.headers, disposed: false, volume: undefined };
    made.push(this.record);
  }
  listen(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  private set(changes: Partial<IptvEngineState>) {
    // The state object is replaced, not changed, so a state read earlier keeps its values.
    this.state = { ...this.state, ...changes };
    // The set is copied first, so a listener that removes itself or adds another does not disturb
    // this round.
    for (const l of [...this.listeners]) l();
  }
  async start() {
    // For these 50 ms the engine stays uninitialized and buffering, which gives the loading state
    // time to be seen.
    await new Promise((r) => setTimeout(r, 50));
    this.set({ initialized: true, buffering: false, playing: true });
  }
  async play() {
    this.set({ playing: true });
  }
  async pause() {
    this.set({ playing: false });
  }
  setVolume(volume: number) {
    this.record.volume = volume;
  }
  async dispose() {
    this.record.disposed = true;
  }
  readonly picture = {
    mount: (container: unknown) => {
      const el = container as HTMLElement;
      const canvas = document.createElement('canvas');
      canvas.dataset.frame = this.record.url;
      canvas.width = 320;
      canvas.height = 180;
      canvas.style.cssText = 'width:100%;height:100%;object-fit:contain';
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#204080';
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = '#fff';
      g.font = '16px sans-serif';
      g.fillText(this.record.url.slice(-30), 10, 90);
      el.appendChild(canvas);
      return () => canvas.remove();
    },
  };
}

(window as any).__iptv = {
  scriptEngines: () =>
    installSlot(iptvEngines, {
      create: (type, request) => new ScriptedEngine(type, request),
      probe: async () => 'EXO' as IptvEngineType,
      // The scripted channels have no server to ask.
      check: async () => undefined,
    }),
  // The records are copied, so the result is a snapshot and must be fetched again to see later
  // changes.
  made: () => made.map((m) => ({ ...m })),
  state: () => {
    const c = registry.tryFind(IPTVDetailController);
    return (
      c && {
        engine: c.engine?.type,
        full: c.isFullPage,
        controls: c.showControls,
        loading: c.isLoading,
        key: c.playerKey,
      }
    );
  },
};
// A static import would run before this module's body; the dynamic one starts the application
// after `__iptv` is in place.
void import('../../src/app/main');
