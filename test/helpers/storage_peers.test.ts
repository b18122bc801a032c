/*
 * Checks the choice between failing and skipping when a live peer is absent, without starting any
 * real server. Fake probes and start functions go through tryStart, and skipWithoutPeer and
 * needPeer get a peer or undefined directly. Each case passes its own environment object, so the
 * settings of the machine running the tests have no effect. tryStart keeps started peers in a list
 * shared across the module, which a failing call empties.
 */
import { describe, expect, it } from 'vitest';
import { missingPeerPolicy, needPeer, SKIP_MISSING_PEERS, skipWithoutPeer, tryStart } from './storage_peers';

describe('a live peer that cannot start', () => {
  // Only the exact value '1' asks for skipping, so '0' and 'yes' still fail, and CI set to 'true'
  // overrides even '1'.
  it.each([
    { env: {}, policy: 'fail' },
    { env: { CI: 'true' }, policy: 'fail' },
    { env: { [SKIP_MISSING_PEERS]: '1' }, policy: 'skip' },
    { env: { [SKIP_MISSING_PEERS]: '1', CI: 'true' }, policy: 'fail' },
    { env: { [SKIP_MISSING_PEERS]: '0' }, policy: 'fail' },
    { env: { [SKIP_MISSING_PEERS]: 'yes' }, policy: 'fail' },
  ])('with $env the run is told to $policy', ({ env, policy }) => {
    expect(missingPeerPolicy(env)).toBe(policy);
  });

  const missing = () => 'apache2 is not installed';
  const broken = async (): Promise<never> => {
    throw new Error('apache_dav.sh did not start: peer exited with code 1');
  };
  // If tryStart called this despite a reported reason, its message would replace "not installed"
  // and the expected patterns would no longer match.
  const never = async (): Promise<never> => {
    throw new Error('a missing peer is not started');
  };

  it.each([
    { name: 'a missing peer', available: missing, start: never, reason: /not installed/ },
    { name: 'a peer that fails to start', available: () => undefined, start: broken, reason: /exited/ },
  ])('fails the run for $name, naming the way to skip', async ({ available, start, reason }) => {
    // CI cancels the skip request, so both calls reject: this one is matched against the cause,
    // the next against the variable's name in the hint.
    const run = tryStart('Apache WebDAV', available, start, { CI: 'true', [SKIP_MISSING_PEERS]: '1' });
    await expect(run).rejects.toThrow(reason);
    await expect(tryStart('Apache WebDAV', available, start, {})).rejects.toThrow(SKIP_MISSING_PEERS);
  });

  it('stops the peers the file already started before failing it', async () => {
    let stopped = 0;
    await tryStart(
      'rclone WebDAV',
      () => undefined,
      async () => ({ stop: async () => void stopped++ }),
      {},
    );
    // The rejection arrives only after the stop calls have been awaited, so the count can be read
    // straight away.
    await expect(tryStart('Samba', missing, never, {})).rejects.toThrow(/Samba cannot start/);
    expect(stopped).toBe(1);
  });

  it('skips with the reason only when a developer asks for it', async () => {
    const env = { [SKIP_MISSING_PEERS]: '1' };
    expect(await tryStart('Apache WebDAV', missing, never, env)).toEqual({
      reason: 'apache2 is not installed',
    });
  });

  it('hands out a peer that starts, whatever the setting', async () => {
    expect(
      await tryStart(
        'Apache WebDAV',
        () => undefined,
        async () => 'peer',
        {},
      ),
    ).toEqual({ peer: 'peer' });
  });
});

describe('skipping the live tests of a missing peer', () => {
  it.each([
    ['a started peer runs its tests', {}, { port: 1 }, false],
    ['a missing peer is skipped when a developer asks', { [SKIP_MISSING_PEERS]: '1' }, undefined, true],
  ] as const)('%s', (_name, env, peer, skip) => {
    expect(skipWithoutPeer(peer, env)).toBe(skip);
  });

  it.each([
    ['by default', {}],
    ['under CI, even when skipping was asked for', { CI: 'true', [SKIP_MISSING_PEERS]: '1' }],
  ])('a missing peer fails the run %s', (_name, env) => {
    expect(() => skipWithoutPeer(undefined, env)).toThrow(/live peer is missing/);
    expect(() => needPeer(undefined, skipped, env)).toThrow(/live peer is missing/);
  });

  // Throws because needPeer expects a skip function that never returns. The cases above may use it
  // before this line, since their callbacks run after the describe body has finished.
  const skipped = (note: string): never => {
    throw new Error(`skipped: ${note}`);
  };
  it('a test that needs a peer gets it, or is skipped when a developer asks', () => {
    const peer = { port: 1 };
    expect(needPeer(peer, skipped, { CI: 'true' })).toBe(peer);
    expect(() => needPeer(undefined, skipped, { [SKIP_MISSING_PEERS]: '1' })).toThrow(/^skipped/);
  });
});
