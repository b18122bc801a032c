import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A small video catalogue that the fixture video-hub widget reads: categories, paged videos,
 * details, play links, search, sign-in (also a posted sign-in form) and a file tree. Records every
 * request it gets.
 */
export interface Catalogue {
  port: number;
  url: string;
  requests: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
  close(): Promise<void>;
}

const VIDEOS = Array.from({ length: 25 }, (_, i) => ({
  id: `v${i + 1}`,
  title: `Video ${i + 1}`,
  poster: `https://img.example.invalid/${i + 1}.jpg`,
  year: 2000 + i,
  remark: i % 2 ? 'HD' : '',
  category: i % 3 === 0 ? 'movie' : 'tv',
  overview: `Overview of video ${i + 1}`,
  episodes: [
    { id: `v${i + 1}e1`, name: 'Episode 1' },
    { id: `v${i + 1}e2`, name: 'Episode 2' },
  ],
}));

export const CATALOGUE_USER = { username: 'viewer', password: 'secret-pass', token: 'tok-123' };

export async function startCatalogue(options: { redirectTo?: string } = {}): Promise<Catalogue> {
  const requests: Catalogue['requests'] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const url = new URL(req.url ?? '/', 'http://catalogue');
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(value));
      };
      const page = (items: typeof VIDEOS) => {
        const n = Number(url.searchParams.get('page') || 1);
        const size = 10;
        return {
          page: n,
          pages: Math.ceil(items.length / size),
          total: items.length,
          items: items.slice((n - 1) * size, n * size),
        };
      };
      const p = url.pathname;
      if (p === '/categories')
        return json(200, [
          { id: 'movie', name: 'Movies' },
          { id: 'tv', name: 'Series' },
        ]);
      if (p === '/videos') {
        const cate = url.searchParams.get('cate');
        return json(200, page(cate ? VIDEOS.filter((v) => v.category === cate) : VIDEOS));
      }
      if (p.startsWith('/videos/')) {
        const v = VIDEOS.find((x) => x.id === decodeURIComponent(p.slice(8)));
        return v ? json(200, v) : json(404, { error: 'not found' });
      }
      if (p.startsWith('/play/')) {
        return json(200, { url: `https://media.example.invalid/${decodeURIComponent(p.slice(6))}.m3u8` });
      }
      if (p === '/search') {
        const q = (url.searchParams.get('q') ?? '').toLowerCase();
        return json(200, page(VIDEOS.filter((v) => v.title.toLowerCase().includes(q))));
      }
      if (p === '/login' && req.method === 'POST') {
        let form: Record<string, unknown> = {};
        try {
          form = JSON.parse(body);
        } catch {}
        return form.username === CATALOGUE_USER.username && form.password === CATALOGUE_USER.password
          ? json(200, { token: CATALOGUE_USER.token })
          : json(401, { error: 'refused' });
      }
      // The sign-in form fixture posts its values here; `requests` keeps what arrived.
      if (p === '/form' && req.method === 'POST') return json(200, { received: true });
      if (p === '/files') {
        const path = url.searchParams.get('path') ?? '/';
        const n = Number(url.searchParams.get('page') || 1);
        return json(200, {
          total: 3,
          content: [
            { name: `file-${n}.mp4`, path: `${path}/file-${n}.mp4`, size: 1024, is_dir: false },
            { name: 'sub', path: `${path}/sub`, size: 0, is_dir: true },
          ],
        });
      }
      if (p === '/link') {
        const path = url.searchParams.get('path') ?? '';
        return json(200, {
          name: path.split('/').pop(),
          size: 1024,
          url: `https://media.example.invalid${path}`,
        });
      }
      if (p === '/redirect' && options.redirectTo) {
        res.writeHead(302, { Location: options.redirectTo });
        return res.end();
      }
      if (p === '/echo-host') return json(200, { host: req.headers.host ?? '' });
      json(404, { error: 'not found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
