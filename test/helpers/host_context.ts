// A host context for one service under test, as the host hands each service its own.
import type { HostConfig, HostContext } from '../../src/host/host_context';

export interface TestHostContext {
  ctx: HostContext;
  /** Runs the clean-ups the services registered, in the order they registered them. */
  shutdown(): Promise<void>;
}

/** The host's settings a service needs, with `config` over them; no page listens to broadcasts unless `broadcast` is given. */
export function testHostContext(
  parts: {
    config?: Partial<HostConfig>;
    dataDir?: string;
    platform?: HostContext['platform'];
    broadcast?: HostContext['broadcast'];
  } = {},
): TestHostContext {
  const steps: (() => void | Promise<void>)[] = [];
  const ctx: HostContext = {
    config: {
      host: { port: 0, chromium: '', openWindow: false },
      database: { password: '' },
      secrets: {},
      ...parts.config,
    },
    dataDir: parts.dataDir ?? '',
    platform: parts.platform ?? (undefined as never),
    broadcast: parts.broadcast ?? (() => undefined),
    onShutdown: (fn) => void steps.push(fn),
  };
  return {
    ctx,
    shutdown: async () => {
      for (const fn of steps.splice(0)) await fn();
    },
  };
}
