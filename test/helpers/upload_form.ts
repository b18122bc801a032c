/**
 * Posts a widget package to the host's upload page the way its own form does: the page is loaded
 * first for its secret, then the package goes as a multipart form with the page's own Origin.
 */
export interface UploadPost {
  /** The Origin header; null leaves it out. Defaults to the page's own origin. */
  origin?: string | null;
  /** The secret sent in the form; defaults to the one of a freshly loaded page, null sends none. */
  token?: string | null;
  headers?: Record<string, string>;
}

/** The secret of a freshly served upload page. */
export async function uploadPageToken(base: string): Promise<string> {
  const html = await (await fetch(`${base}/`)).text();
  const token = /name="token" value="([^"]+)"/.exec(html)?.[1];
  if (!token) throw new Error('the upload page carries no token');
  return token;
}

export async function postPackage(base: string, bytes: Uint8Array, post: UploadPost = {}): Promise<Response> {
  const token = post.token === undefined ? await uploadPageToken(base) : post.token;
  const form = new FormData();
  if (token !== null) form.append('token', token);
  form.append('file', new Blob([Buffer.from(bytes)]), 'widget.zip');
  const origin = post.origin === undefined ? new URL(base).origin : post.origin;
  return fetch(`${base}/upload`, {
    method: 'POST',
    body: form,
    headers: { ...(origin === null ? {} : { Origin: origin }), ...post.headers },
  });
}
