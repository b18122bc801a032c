/**
 * Names shared by the host and the page for the host connection (no DOM or Node APIs).
 *
 * Every address on the host carries the run's token in its path: the page lives at
 * `/app/<token>/`, so its relative asset paths, the socket `/app/<token>/ws` and the HTTP relay
 * `/app/<token>/http` all carry it; relayed media lives at `/media/<token>/<id>`.
 */
export const APP_ROUTE = 'app';
export const MEDIA_ROUTE = 'media';
export const SOCKET_PATH = 'ws';
export const HTTP_RELAY_PATH = 'http';
/** Raw bytes appended to a file: POST `/app/<token>/file-append?path=<absolute path>`. */
export const FILE_APPEND_PATH = 'file-append';
/**
 * Raw bytes of a file or of a range of it: GET `/app/<token>/file-read?path=<absolute path>` with
 * `start` and `end` (exclusive) when a range is read. A failure answers `{ code, message }`.
 */
export const FILE_READ_PATH = 'file-read';
/** Query parameter naming the page's session on the socket (kept across reconnects). */
export const SESSION_PARAM = 'session';
/** Meta tag the host adds to the page it serves. */
export const TOKEN_META = 'lumivexor-token';

/** Request descriptor of the HTTP relay: method, URL, headers and client options. */
export const RELAY_REQUEST_HEADER = 'x-lumivexor-request';
/** Answer head of the HTTP relay: status, status text, final URL, headers, cookies. */
export const RELAY_RESPONSE_HEADER = 'x-lumivexor-response';
/** Set when the relay answers a transport failure instead of an upstream answer. */
export const RELAY_ERROR_HEADER = 'x-lumivexor-error';

/** Header values are ASCII, so JSON (which may hold any text) travels percent-encoded. */
export function encodeHeaderJson(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value));
}

export function decodeHeaderJson(value: string): unknown {
  return JSON.parse(decodeURIComponent(value));
}
