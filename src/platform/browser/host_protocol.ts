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

/**
 * Many small requests in one relay call: POST `/app/<token>/http-batch` with a JSON body
 * (`BatchCall`); the answer is one frame per entry, in the order they finish (`batch_frames.ts`).
 */
export const HTTP_BATCH_PATH = 'http-batch';
/** Entries one batch may carry. */
export const BATCH_MAX_ENTRIES = 64;
/** Entries of one lane the host sends at once, at most. */
export const BATCH_MAX_PARALLEL = 16;
/** The largest body one entry's answer may have; a larger one is answered "tooLarge". */
export const BATCH_ENTRY_MAX_BYTES = 4 * 1024 * 1024;
/** The bodies of one batch's answer together, at most. */
export const BATCH_ANSWER_MAX_BYTES = 16 * 1024 * 1024;
/** The batch call's own JSON body, at most. */
export const BATCH_CALL_MAX_BYTES = 1024 * 1024;
/** One entry's request body (a text), at most. */
export const BATCH_ENTRY_BODY_MAX_CHARS = 64 * 1024;
/** The error kind of an entry whose answer passed its cap: the page asks for it on its own. */
export const BATCH_TOO_LARGE = 'tooLarge';
