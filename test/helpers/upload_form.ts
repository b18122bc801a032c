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

/** The body and headers of the form's post, for senders that write the request themselves. */
export async function uploadRequest(
  base: string,
  bytes: Uint8Array,
  post: UploadPost = {},
): Promise<{ body: Buffer; headers: Record<string, string> }> {
  const token = post.token === undefined ? await uploadPageToken(base) : post.token;
  const boundary = `----lumivexor${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  if (token !== null) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    );
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="widget.zip"\r\n` +
        'Content-Type: application/zip\r\n\r\n',
    ),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  const body = Buffer.concat(parts);
  const origin = post.origin === undefined ? new URL(base).origin : post.origin;
  return {
    body,
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': String(body.length),
      ...(origin === null ? {} : { Origin: origin }),
      ...post.headers,
    },
  };
}

export async function postPackage(base: string, bytes: Uint8Array, post: UploadPost = {}): Promise<Response> {
  const { body, headers } = await uploadRequest(base, bytes, post);
  // fetch measures the body itself and refuses a length given beside it
  const { 'Content-Length': _length, ...rest } = headers;
  return fetch(`${base}/upload`, { method: 'POST', body: new Uint8Array(body), headers: rest });
}
