import { describe, expect, it } from 'vitest';
import { AccessGuard, isRefusal } from './access_guard';

const token = 'tok_EN-123';
const guard = new AccessGuard({ token, port: 4321 });
const own = '127.0.0.1:4321';

type Case = [
  name: string,
  headers: Record<string, string>,
  url: string,
  websocket: boolean,
  expected: string,
];

describe('AccessGuard', () => {
  it.each<Case>([
    ['the page with its token', { host: own }, `/app/${token}/`, false, 'app /'],
    ['an asset below the page', { host: own }, `/app/${token}/assets/x.js?v=1`, false, 'app /assets/x.js'],
    [
      'localhost by name',
      { host: 'localhost:4321', origin: 'http://localhost:4321' },
      `/app/${token}/`,
      false,
      'app /',
    ],
    [
      'our own Origin',
      { host: own, origin: 'http://127.0.0.1:4321' },
      `/app/${token}/http`,
      false,
      'app /http',
    ],
    ['media with the token', { host: own }, `/media/${token}/abc`, false, 'media /abc'],
    [
      'the socket with our Origin',
      { host: own, origin: 'http://127.0.0.1:4321' },
      `/app/${token}/ws`,
      true,
      'app /ws',
    ],
    [
      'same-origin fetch metadata',
      { host: own, 'sec-fetch-site': 'same-origin' },
      `/app/${token}/`,
      false,
      'app /',
    ],
    ['typed address metadata', { host: own, 'sec-fetch-site': 'none' }, `/app/${token}/`, false, 'app /'],
    ['no token', { host: own }, '/', false, 'missing or wrong token'],
    ['a token prefix', { host: own }, `/app/${token.slice(0, -1)}/`, false, 'missing or wrong token'],
    ['a longer token', { host: own }, `/app/${token}x/`, false, 'missing or wrong token'],
    ['a wrong token of the same length', { host: own }, '/app/tok_EN-124/', false, 'missing or wrong token'],
    [
      'media with a same-length token',
      { host: own },
      '/media/Tok_EN-123/abc',
      false,
      'missing or wrong token',
    ],
    ['an unknown route', { host: own }, `/other/${token}/`, false, 'missing or wrong token'],
    ['the token in the query only', { host: own }, `/app/?t=${token}`, false, 'missing or wrong token'],
    ['no Host', {}, `/app/${token}/`, false, 'wrong Host'],
    ['a foreign Host', { host: 'evil.example' }, `/app/${token}/`, false, 'wrong Host'],
    ['a rebound name with our port', { host: 'evil.example:4321' }, `/app/${token}/`, false, 'wrong Host'],
    ['another port', { host: '127.0.0.1:4322' }, `/app/${token}/`, false, 'wrong Host'],
    ['a port that starts with ours', { host: '127.0.0.1:43210' }, `/app/${token}/`, false, 'wrong Host'],
    [
      'an Origin whose port starts with ours',
      { host: own, origin: 'http://127.0.0.1:43210' },
      `/app/${token}/`,
      false,
      'foreign Origin',
    ],
    [
      'a foreign Origin',
      { host: own, origin: 'http://evil.example' },
      `/app/${token}/`,
      false,
      'foreign Origin',
    ],
    [
      'an https Origin',
      { host: own, origin: 'https://127.0.0.1:4321' },
      `/app/${token}/`,
      false,
      'foreign Origin',
    ],
    ['the null Origin', { host: own, origin: 'null' }, `/app/${token}/`, false, 'foreign Origin'],
    ['a socket without Origin', { host: own }, `/app/${token}/ws`, true, 'missing Origin'],
    [
      'a socket from elsewhere',
      { host: own, origin: 'http://evil.example' },
      `/app/${token}/ws`,
      true,
      'foreign Origin',
    ],
    [
      'a cross-site request',
      { host: own, 'sec-fetch-site': 'cross-site' },
      `/app/${token}/`,
      false,
      'cross-site request',
    ],
    [
      'a same-site page on another port',
      { host: own, 'sec-fetch-site': 'same-site' },
      `/media/${token}/a`,
      false,
      'cross-site request',
    ],
    [
      'the app window opening the page from its launch file',
      {
        host: own,
        'sec-fetch-site': 'cross-site',
        'sec-fetch-mode': 'navigate',
        'sec-fetch-dest': 'document',
      },
      `/app/${token}/`,
      false,
      'app /',
    ],
    [
      'a cross-site navigation to anything but the page',
      {
        host: own,
        'sec-fetch-site': 'cross-site',
        'sec-fetch-mode': 'navigate',
        'sec-fetch-dest': 'document',
      },
      `/app/${token}/index.html`,
      false,
      'cross-site request',
    ],
    [
      'a cross-site navigation to relayed media',
      {
        host: own,
        'sec-fetch-site': 'cross-site',
        'sec-fetch-mode': 'navigate',
        'sec-fetch-dest': 'document',
      },
      `/media/${token}/a`,
      false,
      'cross-site request',
    ],
    [
      'a cross-site frame of the page',
      { host: own, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' },
      `/app/${token}/`,
      false,
      'cross-site request',
    ],
    [
      'a cross-site navigation with a wrong token',
      {
        host: own,
        'sec-fetch-site': 'cross-site',
        'sec-fetch-mode': 'navigate',
        'sec-fetch-dest': 'document',
      },
      `/app/${token}x/`,
      false,
      'cross-site request',
    ],
  ])('%s', (_name, headers, url, websocket, expected) => {
    const r = guard.check({ headers, url }, websocket);
    expect(isRefusal(r) ? r.reason : `${r.prefix} ${r.rest}`).toBe(expected);
    if (isRefusal(r)) expect(r.status).toBe(403);
  });
});

describe('AccessGuard methods', () => {
  it('lets a cross-site navigation open the page by GET only', () => {
    const headers = {
      host: own,
      'sec-fetch-site': 'cross-site',
      'sec-fetch-mode': 'navigate',
      'sec-fetch-dest': 'document',
    };
    expect(isRefusal(guard.check({ headers, url: `/app/${token}/`, method: 'GET' }))).toBe(false);
    expect(guard.check({ headers, url: `/app/${token}/`, method: 'POST' })).toMatchObject({
      status: 403,
      reason: 'cross-site request',
    });
  });
});
