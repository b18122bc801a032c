import { describe, expect, it } from 'vitest';
import { playlistReferenceEntry, type MediaRelayEntry } from './media_relay';

const withLogin = (url: string, guarded?: boolean): MediaRelayEntry => ({
  url,
  headers: { 'User-Agent': 'Box/1' },
  username: 'u',
  password: 'p',
  ...(guarded ? { guarded } : {}),
});

describe('addresses named by an HLS playlist', () => {
  it.each<[string, MediaRelayEntry, string, MediaRelayEntry]>([
    [
      "a segment on the playlist's own server keeps its login and its mark",
      withLogin('https://cdn.example/live/index.m3u8', true),
      'https://cdn.example/live/seg1.ts',
      { ...withLogin('https://cdn.example/live/seg1.ts', true) },
    ],
    [
      "a remote playlist's segment on loopback is guarded, without the login",
      withLogin('https://cdn.example/live/index.m3u8'),
      'http://127.0.0.1:9527/upload',
      { url: 'http://127.0.0.1:9527/upload', headers: { 'User-Agent': 'Box/1' }, guarded: true },
    ],
    [
      "a widget's playlist sends every other server through the guard",
      withLogin('http://127.0.0.1:8080/live.m3u8', true),
      'http://127.0.0.1:8081/seg1.ts',
      { url: 'http://127.0.0.1:8081/seg1.ts', headers: { 'User-Agent': 'Box/1' }, guarded: true },
    ],
    [
      "the user's own playlist on this machine may name another of its servers",
      withLogin('http://localhost:8096/videos/1/main.m3u8'),
      'http://127.0.0.1:8097/seg1.ts',
      { url: 'http://127.0.0.1:8097/seg1.ts', headers: { 'User-Agent': 'Box/1' } },
    ],
  ])('%s', (_name, playlist, url, expected) => {
    expect(playlistReferenceEntry(playlist, url)).toEqual(expected);
  });
});
