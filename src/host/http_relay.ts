import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  HttpTransportError,
  type HttpClientOptions,
  type HttpRequest,
  type HttpSecrets,
  type HttpTransport,
} from '../platform/http';
import {
  decodeHeaderJson,
  encodeHeaderJson,
  RELAY_ERROR_HEADER,
  RELAY_REQUEST_HEADER,
  RELAY_RESPONSE_HEADER,
} from '../platform/browser/host_protocol';
import { writeChunk } from '../platform/node/write_chunk';
import { parseSecrets } from './outgoing_secrets';

export interface RelayDescriptor {
  method: string;
  url: string;
  headers?: Record<string, string>;
  options?: HttpClientOptions;
  /** Whether the relay request's body is the upstream request's body. */
  hasBody?: boolean;
  /** Secrets the host adds by name (see `SecretsTransport`). */
  secrets?: HttpSecrets;
}

// connectTo is for host callers that checked the address themselves, never the page's to choose.
const OPTION_TYPES: Record<Exclude<keyof HttpClientOptions, 'connectTo'>, 'number' | 'boolean' | 'string'> = {
  connectTimeoutMs: 'number',
  receiveTimeoutMs: 'number',
  followRedirects: 'boolean',
  maxRedirects: 'number',
  rejectUnauthorized: 'boolean',
  proxy: 'string',
};

export function parseDescriptor(raw: string | string[] | undefined): RelayDescriptor {
  if (typeof raw !== 'string') throw new Error(`missing ${RELAY_REQUEST_HEADER} header`);
  let d: unknown;
  try {
    d = decodeHeaderJson(raw);
  } catch {
    throw new Error(`${RELAY_REQUEST_HEADER} is not encoded JSON`);
  }
  return descriptorOf(d);
}

/** The request a descriptor names, checked field by field (the relay's and the batch's). */
export function descriptorOf(d: unknown): RelayDescriptor {
  const o = d as Record<string, unknown> | null;
  if (!o || typeof o !== 'object') throw new Error('request descriptor must be a map');
  if (typeof o.method !== 'string' || !/^[A-Za-z]{1,16}$/.test(o.method)) throw new Error('bad method');
  if (typeof o.url !== 'string') throw new Error('bad url');
  const headers: Record<string, string> = {};
  if (o.headers !== undefined) {
    if (!o.headers || typeof o.headers !== 'object' || Array.isArray(o.headers))
      throw new Error('headers must be a map');
    for (const [k, v] of Object.entries(o.headers)) {
      if (typeof v !== 'string') throw new Error(`header "${k}" must be a text`);
      headers[k] = v;
    }
  }
  const options: HttpClientOptions = {};
  if (o.options !== undefined) {
    if (!o.options || typeof o.options !== 'object') throw new Error('options must be a map');
    for (const [k, v] of Object.entries(o.options)) {
      const t = OPTION_TYPES[k as keyof typeof OPTION_TYPES];
      if (!t || v === undefined || v === null) continue;
      if (typeof v !== t) throw new Error(`option "${k}" must be a ${t}`);
      (options as Record<string, unknown>)[k] = v;
    }
  }
  const secrets = parseSecrets(o.secrets);
  return {
    method: o.method,
    url: o.url,
    headers,
    options,
    hasBody: o.hasBody === true,
    ...(secrets ? { secrets } : {}),
  };
}

async function* requestBody(req: IncomingMessage): AsyncIterable<Uint8Array> {
  for await (const chunk of req) yield chunk as Uint8Array;
}

function fail(res: ServerResponse, status: number, kind: string, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    [RELAY_ERROR_HEADER]: kind,
  });
  res.end(JSON.stringify({ kind, message }));
}

/**
 * `POST /app/<token>/http`: the page's HTTP transport. The descriptor comes in a header, the body
 * is the request body; the answer's head goes back in a header and its body is streamed. When the
 * page aborts (the connection closes early) the upstream request is aborted too.
 */
export async function handleHttpRelay(
  req: IncomingMessage,
  res: ServerResponse,
  transport: HttpTransport,
): Promise<void> {
  if (req.method !== 'POST') {
    res.writeHead(405, { allow: 'POST' }).end();
    return;
  }
  let d: RelayDescriptor;
  try {
    d = parseDescriptor(req.headers[RELAY_REQUEST_HEADER]);
  } catch (e) {
    req.resume();
    fail(res, 400, 'other', (e as Error).message);
    return;
  }
  const controller = new AbortController();
  const abort = () => {
    if (!res.writableFinished) controller.abort();
  };
  res.on('close', abort);

  const request: HttpRequest = {
    method: d.method,
    url: d.url,
    headers: d.headers,
    signal: controller.signal,
    secrets: d.secrets,
  };
  if (d.hasBody) request.body = requestBody(req);
  else req.resume();

  let upstream;
  try {
    upstream = await transport.request(request, d.options);
  } catch (e) {
    if (controller.signal.aborted) return;
    const kind = e instanceof HttpTransportError ? e.kind : 'other';
    fail(res, 502, kind, e instanceof Error ? e.message : String(e));
    return;
  }
  const head = {
    status: upstream.status,
    statusText: upstream.statusText,
    url: upstream.url,
    headers: upstream.headers,
    setCookies: upstream.setCookies,
  };
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    [RELAY_RESPONSE_HEADER]: encodeHeaderJson(head),
  });
  try {
    for await (const chunk of upstream.body) {
      if (res.destroyed) break;
      await writeChunk(res, chunk);
    }
    res.end();
  } catch {
    // The head is out: cut the connection so the page sees a failed body, not a short whole one.
    res.destroy();
  }
}
