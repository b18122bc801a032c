import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CHANNEL_MAIN } from '../platform/channels';
import { createBrowserPlatform } from '../platform/browser/browser_platform';
import { platform, type Platform } from '../platform/platform';

type HostState =
  { kind: 'connecting' } | { kind: 'ready'; memoryMb: number } | { kind: 'failed'; message: string };

function BootStatus({ state }: { state: HostState }) {
  const text =
    state.kind === 'connecting'
      ? 'Connecting to the host…'
      : state.kind === 'ready'
        ? `Connected (memory ${state.memoryMb} MB)`
        : `Cannot reach the host: ${state.message}`;
  return (
    <main style={{ padding: 24 }}>
      <h1 style={{ fontWeight: 500 }}>Lumivexor</h1>
      <p data-testid="host-status" data-state={state.kind}>
        {text}
      </p>
    </main>
  );
}

function Boot({ ready }: { ready: Promise<Platform> }) {
  const [state, setState] = useState<HostState>({ kind: 'connecting' });
  useEffect(() => {
    let live = true;
    ready
      .then(() => platform().channels.invoke<number>(CHANNEL_MAIN, 'getTotalMemory'))
      .then((memoryMb) => live && setState({ kind: 'ready', memoryMb }))
      .catch(
        (e: unknown) =>
          live && setState({ kind: 'failed', message: e instanceof Error ? e.message : String(e) }),
      );
    return () => {
      live = false;
    };
  }, [ready]);
  return <BootStatus state={state} />;
}

const ready = createBrowserPlatform().then((p) => {
  // Browser tests reach the installed platform through this handle.
  (globalThis as { lumivexorPlatform?: Platform }).lumivexorPlatform = p;
  return p;
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Boot ready={ready} />
  </StrictMode>,
);
