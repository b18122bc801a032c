import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { redactUrls } from './channel_server';
import { findChromium, openAppWindow, type AppWindow } from './chromium';
import { dataDirFor, ENV_CONFIG_DIR, ENV_UI_DIR, loadConfig } from './config';
import { startHostServer } from './host_server';
import { services } from './services';

// Started with `--single-threaded-gc` (make start, npm start, the test helper): every socket read
// allocates its buffer, so a download collects garbage a hundred times a gigabyte, and on a busy
// machine each parallel collection waited for helper threads that were not running.

/** The line tests and scripts read the address from. */
export const READY_PREFIX = 'Lumivexor is running at ';

const log = (line: string) => process.stderr.write(`[host] ${line}\n`);

async function main(): Promise<void> {
  const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
  const configDir = process.env[ENV_CONFIG_DIR] || path.join(repoRoot, 'config');
  const uiDir = process.env[ENV_UI_DIR] || path.join(repoRoot, 'dist');
  // The configuration holds secrets: it is never printed, and never sent to the page.
  const config = loadConfig({ configDir });
  const dataDir = dataDirFor();

  const host = await startHostServer({ config, dataDir, uiDir, configDir, services, log });
  process.stdout.write(`${READY_PREFIX}${host.url}\n`);

  let window: AppWindow | undefined;
  let stopping: Promise<void> | undefined;
  const stop = (code: number) => {
    stopping ??= (async () => {
      await window?.close().catch(() => undefined);
      await host.close().catch((e) => log(`stop failed: ${(e as Error).message}`));
      process.exit(code);
    })();
    return stopping;
  };
  // A stray rejection in one service is logged; it must not take the whole host down.
  process.on('unhandledRejection', (e) =>
    log(`unhandled rejection: ${redactUrls(e instanceof Error ? e.message : String(e))}`),
  );
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  if (config.host.openWindow) {
    const chromium = findChromium(config.host.chromium);
    if (!chromium) log('no Chromium found (PATH or host.chromium): open the address above in a browser');
    else if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)
      log('no display: open the address above in a browser');
    else {
      window = openAppWindow(chromium, host.url, (code) => {
        if (code === 0) {
          log('window closed');
          void stop(0);
        } else {
          log(`Chromium ended (${code ?? 'failed to start'}); the host keeps serving the address above`);
          window = undefined;
        }
      });
    }
  }
}

main().catch((e) => {
  log(`cannot start: ${(e as Error).message}`);
  process.exit(1);
});
