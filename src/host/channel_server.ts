import type { WebSocket } from 'ws';
import {
  ChannelError,
  ERROR_BAD_REQUEST,
  ERROR_FAILED,
  type CallContext,
  type ChannelRouter,
  type WireMessage,
} from '../platform/channels';

/** Largest WebSocket message the host reads; larger ones close the socket (code 1009). */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** How long a page's session (its open databases) outlives its last socket, for a reconnect. */
export const SESSION_GRACE_MS = 30_000;
/**
 * How long a written answer (`JsonText`) may wait for a page to take it: a socket that takes none of
 * it in this time is closed, so a page that stopped reading cannot hold the shared read budget.
 */
export const SEND_DEADLINE_MS = 30_000;

/** Hides user information (user:password@) of any address in a log line. */
export function redactUrls(text: string): string {
  return text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s@]*@/gi, '$1***@');
}

const CODE_PATTERN = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * A result whose JSON text is written already (a large read's base64, built piece by piece): the
 * socket sends these bytes as they are, without a text of them or a copy, and `release` runs once
 * they are out of the host's hands (or will never be sent).
 */
export class JsonText {
  private released = false;

  constructor(
    readonly json: Buffer,
    private readonly onRelease: () => void = () => undefined,
  ) {}

  release(): void {
    if (this.released) return;
    this.released = true;
    this.onRelease();
  }

  /** The value itself, for a transport that serialises results on its own (in-process). */
  toJSON(): unknown {
    try {
      return JSON.parse(this.json.toString('utf8'));
    } finally {
      this.release();
    }
  }
}

/**
 * Turns a thrown value into the error answer. Platform errors keep their code (file_outside_allowed,
 * sql_wrong_key…) so the page can rebuild the same error class; anything else is "failed".
 */
export function errorAnswer(id: number, e: unknown): Extract<WireMessage, { type: 'error' }> {
  if (e instanceof ChannelError) {
    const out: Extract<WireMessage, { type: 'error' }> = {
      type: 'error',
      id,
      code: e.code,
      message: e.message,
    };
    if (e.details !== undefined) out.details = e.details;
    return out;
  }
  const err = e instanceof Error ? e : new Error(String(e));
  const code = (err as { code?: unknown }).code;
  const kind = (err as { kind?: unknown }).kind;
  const details = typeof kind === 'string' ? { kind } : undefined;
  const answer: Extract<WireMessage, { type: 'error' }> = {
    type: 'error',
    id,
    code: typeof code === 'string' && CODE_PATTERN.test(code) ? code : ERROR_FAILED,
    message: err.message || err.name,
  };
  if (details) answer.details = details;
  return answer;
}

/** Reads one call from raw text; answers the call or the error to send back. */
export function parseCall(
  text: string,
): { call: Extract<WireMessage, { type: 'call' }> } | { error: Extract<WireMessage, { type: 'error' }> } {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return {
      error: { type: 'error', id: -1, code: ERROR_BAD_REQUEST, message: 'malformed message: not JSON' },
    };
  }
  const m = msg as Record<string, unknown> | null;
  const id = typeof m?.id === 'number' && Number.isSafeInteger(m.id) ? m.id : -1;
  const bad = (message: string) => ({
    error: { type: 'error' as const, id, code: ERROR_BAD_REQUEST, message },
  });
  if (typeof m !== 'object' || m === null || Array.isArray(m)) return bad('malformed message: not an object');
  if (m.type !== 'call') return bad(`malformed message: type must be "call"`);
  if (id < 0) return bad('malformed message: id must be a non-negative integer');
  if (typeof m.channel !== 'string' || m.channel === '')
    return bad('malformed message: channel must be a text');
  if (typeof m.method !== 'string' || m.method === '') return bad('malformed message: method must be a text');
  return { call: { type: 'call', id, channel: m.channel, method: m.method, args: m.args } };
}

/** What lives for one page across reconnects: cleanups of the resources it opened. */
export class PageSession {
  private socket: WebSocket | undefined;
  private readonly cleanups = new Set<() => void | Promise<void>>();
  private expiry: NodeJS.Timeout | undefined;
  closed = false;

  constructor(readonly id: string) {}

  attach(ws: WebSocket): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = undefined;
    if (this.socket && this.socket !== ws) this.socket.close(4000, 'replaced by a newer connection');
    this.socket = ws;
  }

  detach(ws: WebSocket, onExpire: () => void, graceMs: number): void {
    if (this.socket !== ws) return;
    this.socket = undefined;
    this.expiry = setTimeout(onExpire, graceMs);
    this.expiry.unref();
  }

  get connected(): boolean {
    return this.socket !== undefined;
  }

  send(msg: WireMessage): void {
    const ws = this.socket;
    if (ws && ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  }

  /**
   * A result message around JSON text written already, in three frames of one message: they go
   * out in this one turn, so no other message can come between them.
   */
  sendJsonText(id: number, text: JsonText, deadlineMs = SEND_DEADLINE_MS): void {
    const ws = this.socket;
    if (!ws || ws.readyState !== ws.OPEN) {
      text.release();
      return;
    }
    const stuck = setTimeout(() => {
      text.release();
      ws.terminate();
    }, deadlineMs);
    stuck.unref();
    const sent = () => {
      clearTimeout(stuck);
      text.release();
    };
    try {
      ws.send(`{"type":"result","id":${id},"result":`, { fin: false });
      ws.send(text.json, { fin: false });
      ws.send('}', { fin: true }, sent);
    } catch {
      sent();
    }
  }

  /** Registers a cleanup that runs when the session ends; answers a function that drops it. */
  onClose(fn: () => void | Promise<void>): () => void {
    this.cleanups.add(fn);
    return () => this.cleanups.delete(fn);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.expiry) clearTimeout(this.expiry);
    this.socket?.close(1001, 'host stopping');
    this.socket = undefined;
    const fns = [...this.cleanups].reverse();
    this.cleanups.clear();
    for (const fn of fns) {
      try {
        await fn();
      } catch {}
    }
  }
}

/** Call context the host's handlers receive: events go to the calling page; resources bind to its session. */
export interface HostCallContext extends CallContext {
  session: PageSession;
}

export function sessionOf(context: CallContext): PageSession | undefined {
  return (context as Partial<HostCallContext>).session;
}

/**
 * Serves the channels over WebSockets: each page keeps one socket; calls are answered in any order
 * by id; a malformed message gets an error answer (with its id when one could be read) and the
 * socket stays open.
 */
export class ChannelServer {
  private readonly sessions = new Map<string, PageSession>();

  constructor(
    private readonly router: ChannelRouter,
    private readonly options: {
      graceMs?: number;
      sendDeadlineMs?: number;
      log?: (line: string) => void;
    } = {},
  ) {}

  sessionCount(): number {
    return this.sessions.size;
  }

  accept(ws: WebSocket, sessionId: string): void {
    let session = this.sessions.get(sessionId);
    if (!session || session.closed) {
      session = new PageSession(sessionId);
      this.sessions.set(sessionId, session);
    }
    const s = session;
    s.attach(ws);
    const context: HostCallContext = {
      session: s,
      emit: (channel, event, data) => s.send({ type: 'event', channel, event, data }),
    };
    ws.on('message', (raw, isBinary) => {
      if (isBinary) {
        s.send({
          type: 'error',
          id: -1,
          code: ERROR_BAD_REQUEST,
          message: 'malformed message: binary frames are not read',
        });
        return;
      }
      void this.handle(String(raw), context);
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      s.detach(
        ws,
        () => {
          if (this.sessions.get(sessionId) === s) this.sessions.delete(sessionId);
          void s.close();
        },
        this.options.graceMs ?? SESSION_GRACE_MS,
      );
    });
  }

  private async handle(text: string, context: HostCallContext): Promise<void> {
    const parsed = parseCall(text);
    if ('error' in parsed) {
      context.session.send(parsed.error);
      return;
    }
    const { id, channel, method, args } = parsed.call;
    let answer: WireMessage;
    try {
      const result = await this.router.dispatch(channel, method, args, context);
      if (result instanceof JsonText) {
        context.session.sendJsonText(id, result, this.options.sendDeadlineMs);
        return;
      }
      answer = result === undefined ? { type: 'result', id } : { type: 'result', id, result };
    } catch (e) {
      answer = errorAnswer(id, e);
      if (answer.code === ERROR_FAILED)
        this.options.log?.(`${channel}.${method} failed: ${redactUrls(answer.message)}`);
    }
    try {
      context.session.send(answer);
    } catch (e) {
      // An answer that cannot be serialised (a cycle, a bigint) still gets an answer.
      context.session.send(
        errorAnswer(id, new ChannelError(ERROR_FAILED, `answer not sendable: ${(e as Error).message}`)),
      );
    }
  }

  broadcast(channel: string, event: string, data?: unknown): void {
    for (const s of this.sessions.values()) s.send({ type: 'event', channel, event, data });
  }

  async closeAll(): Promise<void> {
    const all = [...this.sessions.values()];
    this.sessions.clear();
    await Promise.all(all.map((s) => s.close()));
  }
}
