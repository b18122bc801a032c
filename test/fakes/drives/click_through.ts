/**
 * What a user's browser does in the sign-in popup, without a browser: open the host's start
 * address, follow it to the drive's authorize page, press Allow or Deny, and follow the drive's
 * redirect back to the loopback callback.
 */
export async function clickThrough(startUrl: string, decision: 'allow' | 'deny' = 'allow'): Promise<string> {
  let url = startUrl;
  for (let hop = 0; hop < 8; hop++) {
    const res = await fetch(url, { redirect: 'manual' });
    const location = res.headers.get('location');
    if (location) {
      url = new URL(location, url).href;
      continue;
    }
    const html = await res.text();
    const q = /name="q" value="([^"]*)"/.exec(html);
    if (!q) return url;
    const form = new URL('/decide', url);
    form.searchParams.set('q', q[1].replaceAll('&amp;', '&'));
    form.searchParams.set('d', decision);
    url = form.href;
  }
  throw new Error('too many redirects');
}
