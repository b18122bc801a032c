/*
 * Exercises the batch endpoint against an upstream held in memory. One test drives BatchLanes
 * directly with short timed jobs and records the highest overlap seen in each lane. The other
 * sends a hand-written HTTP call through handleHttpBatch from a client that stops reading, and
 * watches the shared byte budget fill and then empty again.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { makeResponse, type HttpTransport } from '../platform/http';
import { BatchLanes, handleHttpBatch } from './http_batch';
import { WaitingBudget } from './read_budget';

describe('batch lanes', () => {
  it('run no more of a lane at once than its bound, lanes apart, and forget a lane once idle', async () => {
    const lanes = new BatchLanes();
    const running = new Map<string, number>();
    const most = new Map<string, number>();
    const one = (lane: string, parallel: number, fail: boolean) =>
      lanes.run(lane, parallel, async () => {
        running.set(lane, (running.get(lane) ?? 0) + 1);
        most.set(lane, Math.max(most.get(lane) ?? 0, running.get(lane)!));
        // The pause makes jobs overlap; without it each would count up and down in one go and the
        // highest would stay at 1.
        await new Promise((r) => setTimeout(r, 5));
        running.set(lane, running.get(lane)! - 1);
        if (fail) throw new Error('upstream failed');
        return lane;
      });
    // Lane a fails at i = 0, 3 and 6. A failed job must still give its slot back, or the jobs
    // waiting behind it would never settle.
    const all = [
      ...Array.from({ length: 9 }, (_, i) => one('a', 2, i % 3 === 0)),
      ...Array.from({ length: 9 }, () => one('b', 4, false)),
    ];
    // run() puts its lane in the map before its first await, so both lanes exist already.
    expect(lanes.size).toBe(2);
    const settled = await Promise.allSettled(all);
    expect(settled.filter((s) => s.status === 'rejected').length).toBe(3);
    expect(Object.fromEntries(most)).toEqual({ a: 2, b: 4 });
    expect(lanes.size).toBe(0);
  });
});

describe('a batch call whose page stops reading', () => {
  it('is cut once a frame waits too long, giving its share of the budget back', async () => {
    // Answers of 3 MB each, from memory: what matters is the page that does not read them.
    const upstream: HttpTransport = {
      request: async (req) =>
        makeResponse(
          { status: 200, statusText: 'OK', url: req.url, headers: {}, setCookies: [] },
          (async function* () {
            yield new Uint8Array(3 * 1024 * 1024);
          })(),
        ),
    };
    const budget = new WaitingBudget(32 * 1024 * 1024);
    let mostHeld = 0;
    const server = http.createServer((req, res) => {
      // A stall bound of 300 ms replaces the 30 second default, well inside the 5 second poll
      // below.
      void handleHttpBatch(req, res, upstream, new BatchLanes(), budget, 300);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const call = JSON.stringify({
        lane: 'stuck',
        parallel: 2,
        entries: Array.from({ length: 5 }, (_, i) => ({ method: 'GET', url: `http://127.0.0.1:9/${i}` })),
      });
      const socket = net.connect((server.address() as AddressInfo).port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write(
        `POST /batch HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(call)}\r\n\r\n${call}`,
      );
      // Never read: the answer fills the socket and waits.
      socket.pause();
      // Keeps the peak: a wait for zero alone would pass before anything had been taken.
      const sample = setInterval(() => (mostHeld = Math.max(mostHeld, budget.held)), 5);
      await expect.poll(() => mostHeld).toBeGreaterThan(0);
      await expect.poll(() => budget.held, { timeout: 5000 }).toBe(0);
      clearInterval(sample);
      socket.destroy();
    } finally {
      // Open connections would hold up close(), also when a failed expectation skipped
      // socket.destroy().
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
