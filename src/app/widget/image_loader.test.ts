/*
 * Checks how a picture that needs request headers gets its address: first the relay entry built
 * for it, then the capped map of relay addresses behind imageSource. A fake platform records what
 * is registered and unregistered. The map is module state that outlives a test, so the exact
 * counts rely on no earlier test having filled it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform/platform';
import { imageRelayCount, imageRelayEntry, imageSource, MAX_IMAGE_RELAYS } from './image_loader';

afterEach(() => setPlatform(undefined as unknown as Platform));

describe('pictures that need headers', () => {
  it('the "proxy" entry picks the route and is never sent as a header', () => {
    expect(imageRelayEntry('https://p/1.jpg', { Referer: 'r', proxy: '127.0.0.1:9528' })).toEqual({
      url: 'https://p/1.jpg',
      headers: { Referer: 'r' },
      proxy: 'http://127.0.0.1:9528',
      cache: 'image',
    });
    expect(imageRelayEntry('https://p/1.jpg', { Referer: 'r' })).not.toHaveProperty('proxy');
  });

  it('shares one relay entry per address and headers, and drops the oldest past the cap', async () => {
    const registered: string[] = [];
    const dropped: string[] = [];
    setPlatform({
      media: {
        register: async (e: { url: string }) => {
          registered.push(e.url);
          return `relay:${e.url}`;
        },
        unregister: async (u: string) => void dropped.push(u),
      },
    } as unknown as Platform);
    const h = { 'X-Key': 'k' };
    expect(await imageSource('https://p/0.jpg', h)).toBe('relay:https://p/0.jpg');
    expect(await imageSource('https://p/0.jpg', h)).toBe('relay:https://p/0.jpg');
    expect(registered).toEqual(['https://p/0.jpg']);
    // Picture 0 is already held, so these 400 make 401 entries and only the last one pushes the
    // oldest out.
    for (let i = 1; i <= MAX_IMAGE_RELAYS; i++) await imageSource(`https://p/${i}.jpg`, h);
    // The dropped entry is unregistered in a callback on its promise, so one timer turn lets that
    // run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(imageRelayCount()).toBe(MAX_IMAGE_RELAYS);
    expect(dropped).toEqual(['relay:https://p/0.jpg']);
    // without headers the address is used as it is
    expect(await imageSource('https://p/free.jpg', undefined)).toBe('https://p/free.jpg');
  });
});
