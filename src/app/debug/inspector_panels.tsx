/*
 * Shows three logs of the running application in debug sheets: HTTP requests, widget calls and
 * JSON errors. Each plugin class builds a list view, the list reads its entries from a shared
 * container through useControllerState, and its Clear button empties that log in the container.
 * HTTP and widget entries become cards with a summary row and details that open on demand; long
 * presses copy text to the clipboard. The plain functions at the top turn dates, codes, maps and
 * bodies into what the cards display.
 */
import { useState } from 'react';
import { redactValue } from '../base/interceptor/redact';
import { StringExt } from '../ext/string_ext';
import type { ResultData } from '../model/result_data';
import { WidgetCallRunner } from '../widget_server/base_widget_controller';
import { usePressGesture } from '../widget/focus/press_gesture';
import { useControllerState } from '../widget/use_controller';
import type { DebugPanel } from './debug_panel';
import { DebugSheet, EmptyListMessage } from './debug_sheet';
import { InspectorInstance, type HttpLogEntry } from '../base/interceptor/http_container';
import type { WidgetContainerRequest } from '../widget_server/widget_container';
import { reportFailure } from '../util/report_failure';

/** Time of day as H:MM:SS (the hour without a leading zero). */
export function hms(date: Date): string {
  // Only minutes and seconds go through the padding, so 9:05:03 keeps its one-digit hour.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getHours()}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const LIGHT_GREEN = '#8BC34A';
const ORANGE_ACCENT = '#FFAB40';
const PURPLE = '#9C27B0';
const RED = '#F44336';
const BLUE_ACCENT = '#448AFF';

/** The badge colour of a status code; codes outside 200 to 599 differ between HTTP and widget cards. */
export function statusColor(code: number, kind: 'http' | 'widget'): string {
  if (code >= 200 && code <= 299) return LIGHT_GREEN;
  if (code >= 300 && code <= 399) return ORANGE_ACCENT;
  if (code >= 400 && code <= 499) return PURPLE;
  if (code >= 500 && code <= 599) return RED;
  // Reached by 0, negative codes, 1xx and 600 upwards. A widget call with code 0 is thus light
  // green like a 200, while an HTTP entry with code 0 is blue.
  return kind === 'http' ? BLUE_ACCENT : LIGHT_GREEN;
}

/** A map in its text form: "{key: value, key2: value2}". */
export function mapText(m: unknown): string {
  if (m === null || m === undefined) return 'null';
  // Arrays are tested before objects, because typeof gives 'object' for both. Nested values
  // recurse, so { a: 1, b: { c: [1, 'x'] } } becomes {a: 1, b: {c: [1, x]}}.
  if (Array.isArray(m)) return `[${m.map(mapText).join(', ')}]`;
  if (typeof m === 'object') {
    return `{${Object.entries(m as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${mapText(v)}`)
      .join(', ')}}`;
  }
  return String(m);
}

/** An answer body for display: a map as JSON indented by two spaces, anything else as text. */
export function bodyText(body: unknown): string {
  // A Set is kept out of this branch because JSON.stringify would write it as {} and lose its
  // members. Arrays do pass through here and come out as indented JSON too.
  if (body !== null && typeof body === 'object' && !(body instanceof Set)) {
    // JSON.stringify throws on circular structures and on BigInt values. The fallback keeps the
    // card rendering, with a plain text in place of the body.
    try {
      return JSON.stringify(body, null, 2);
    } catch {
      return String(body);
    }
  }
  if (body instanceof Set) return `{${[...body].map(String).join(', ')}}`;
  // A missing body reads 'null', the same as a body that is null.
  return body === undefined ? 'null' : String(body);
}

/** The header map in its text form: one line a header, its name, a colon and its values. */
export function headersText(headers: Record<string, string>): string {
  return Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}`)
    .join('\n');
}

/** The floating "Copied to clipboard" label, shown for two seconds over everything. */
export function showOverlayToast(text = 'Copied to clipboard'): void {
  // Without a DOM there is nothing to attach the label to, so the call does nothing.
  if (typeof document === 'undefined') return;
  const el = document.createElement('div');
  el.setAttribute('data-testid', 'overlay-toast');
  // The z-index lies above the debug sheet's 3000, so the label is visible over an open sheet.
  // With pointer events off, the full-width strip does not swallow clicks meant for what is under
  // it.
  Object.assign(el.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    top: '80%',
    display: 'flex',
    justifyContent: 'center',
    zIndex: '5000',
    pointerEvents: 'none',
  });
  const label = document.createElement('span');
  label.textContent = text;
  Object.assign(label.style, {
    background: 'rgba(0, 0, 0, 0.8)',
    color: '#FFFFFF',
    borderRadius: '8px',
    padding: '8px 16px',
    fontSize: '14px',
  });
  el.appendChild(label);
  document.body.appendChild(el);
  // Each call makes and removes its own element, so a second toast within two seconds does not cut
  // the first one short.
  setTimeout(() => el.remove(), 2000);
}

/**
 * Copies the text and, if overlay is true, confirms with the toast. Failures are reported here and
 * not rethrown, which is why callers can drop the promise with void; the toast appears only after
 * the copy has succeeded.
 */
async function copy(text: string, overlay: boolean): Promise<void> {
  try {
    await StringExt.copyText(text);
    if (overlay) showOverlayToast();
  } catch (e) {
    reportFailure('inspector', 'copy failed', e);
  }
}

/** "tag: " in bold, then the content, breakable between any two characters. */
function TagText({
  tag,
  content,
  selectable,
  onLongPress,
}: {
  tag: string;
  content: string;
  selectable: boolean;
  onLongPress?: () => void;
}) {
  // The hook runs on every render, as React requires a stable hook order. Whether its handlers are
  // attached is decided below, by the presence of onLongPress.
  const press = usePressGesture(() => ({ onLongTap: onLongPress }));
  return (
    <div
      data-tag={tag}
      {...(onLongPress ? press : {})}
      style={{
        marginTop: 6,
        fontSize: 13,
        lineHeight: 1.4,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-all',
        userSelect: selectable ? 'text' : 'none',
      }}
    >
      <strong>{tag}: </strong>
      {StringExt.fixAutoLines(content)}
    </div>
  );
}

/**
 * The summary row shared by both kinds of card. The caller picks the badge colour, because the
 * same code can be coloured differently for HTTP and widget calls. Durations are cut, not rounded:
 * 12.9 shows as 12ms.
 */
function InfoRow({
  start,
  code,
  color,
  method,
  durationMs,
  onDetail,
}: {
  start: Date;
  code: number;
  color: string;
  method: string;
  durationMs: number;
  onDetail: () => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 13 }}>
      <span>{hms(start)}</span>
      <span
        data-testid="status-badge"
        style={{ background: color, color: '#FFFFFF', borderRadius: 4, padding: '1px 6px', fontSize: 12 }}
      >
        {code}
      </span>
      <strong>{method}</strong>
      <span>{`${Math.trunc(durationMs)}ms`}</span>
      <button
        type="button"
        onClick={onDetail}
        style={{ marginLeft: 'auto', border: 'none', background: 'none', fontSize: 13, cursor: 'pointer' }}
      >
        Detail🔍
      </button>
    </div>
  );
}

const cardStyle = {
  padding: '10px 12px',
  marginBottom: 8,
  borderRadius: 8,
  background: '#F5F5F7',
} as const;

/**
 * An entry without a status falls back to 0 and so gets the blue badge. A long press on the Uri or
 * post_data text copies the whole curl command instead of the text shown; the response body copies
 * itself.
 */
function HttpCard({ entry }: { entry: HttpLogEntry }) {
  const [expanded, setExpanded] = useState(false);
  const curl = entry.curl;
  return (
    <div data-testid="http-card" style={cardStyle}>
      <InfoRow
        start={entry.startTime}
        code={entry.status || 0}
        color={statusColor(entry.status || 0, 'http')}
        method={entry.method}
        durationMs={entry.durationMs}
        onDetail={() => setExpanded((x) => !x)}
      />
      <TagText
        tag="Uri"
        content={`${entry.baseUrl}${entry.path}${entry.action}`}
        selectable
        onLongPress={() => void copy(curl, false)}
      />
      {expanded && (
        <>
          <TagText tag="Curl" content={curl} selectable onLongPress={() => void copy(curl, true)} />
          <TagText
            tag="post_data"
            content={mapText(entry.params)}
            selectable
            onLongPress={() => void copy(curl, true)}
          />
          <TagText
            tag="Decrypt Response Body"
            content={bodyText(entry.responseBody)}
            selectable
            onLongPress={() => void copy(bodyText(entry.responseBody), true)}
          />
          <TagText tag="Response headers" content={headersText(entry.responseHeaders)} selectable />
        </>
      )}
    </div>
  );
}

/** A widget call's result as the card shows it, secrets masked. */
export function resultJson(result: ResultData): string {
  // Redaction works on the object before it is turned into text. JSON.stringify leaves out
  // undefined properties, so data and timestamp are replaced by null to keep both keys visible on
  // the card.
  return JSON.stringify(
    redactValue({
      code: result.code,
      msg: result.msg,
      data: result.data ?? null,
      timestamp: result.timestamp ?? null,
    }),
    null,
    2,
  );
}

function WidgetCard({ request }: { request: WidgetContainerRequest }) {
  const [expanded, setExpanded] = useState(false);
  // One masked text serves both the display and the clipboard, so copying gives no more than the
  // card shows.
  const body = resultJson(request.result);
  return (
    <div data-testid="widget-card" style={cardStyle}>
      <InfoRow
        start={request.startTime}
        code={request.result.code}
        color={statusColor(request.result.code, 'widget')}
        method="Post"
        durationMs={request.durationMs}
        onDetail={() => setExpanded((x) => !x)}
      />
      <TagText tag="Uri" content={request.requestText} selectable={false} />
      {expanded && (
        <TagText
          tag="Response Body"
          content={body}
          selectable={false}
          onLongPress={() => void copy(body, true)}
        />
      )}
    </div>
  );
}

const EMPTY = ['Come back later...', '🧐'];

/**
 * The log is read from the container on each render and not copied into local state, so Clear acts
 * on the same list that the cards come from.
 */
function HttpRequestList({ close }: { close: () => void }) {
  const container = useControllerState(InspectorInstance.httpContainer);
  return (
    <DebugSheet title="HTTP Requests" onClose={close} onClear={() => container.clearRequests()}>
      {container.requests.length === 0 ? (
        <EmptyListMessage lines={EMPTY} />
      ) : (
        container.requests.map((e) => <HttpCard key={e.id} entry={e} />)
      )}
    </DebugSheet>
  );
}

/**
 * Gives request objects a stable React key, since they are keyed by identity here and not by a
 * field. With the array index as key, an opened card's expanded state could jump to another
 * request when the list shifts. The weak map does not keep cleared requests in memory.
 */
const widgetCardKeys = new WeakMap<WidgetContainerRequest, number>();
let nextWidgetCardKey = 1;
function widgetCardKey(r: WidgetContainerRequest): number {
  let k = widgetCardKeys.get(r);
  // The number is assigned and stored in one expression, and the counter only goes up, so a key is
  // not handed out twice.
  if (k === undefined) widgetCardKeys.set(r, (k = nextWidgetCardKey++));
  return k;
}

function WidgetRequestList({ close }: { close: () => void }) {
  const container = useControllerState(WidgetCallRunner.widgetContainer);
  return (
    <DebugSheet title="Widget Requests" onClose={close} onClear={() => container.clearRequests()}>
      {container.requests.length === 0 ? (
        <EmptyListMessage lines={EMPTY} />
      ) : (
        container.requests.map((r) => <WidgetCard key={widgetCardKey(r)} request={r} />)
      )}
    </DebugSheet>
  );
}

/**
 * A long press copies the full error text without showing the toast, as overlay is false.
 */
function JsonErrorRow({ text }: { text: string }) {
  const press = usePressGesture(() => ({ onLongTap: () => void copy(text, false) }));
  return (
    <div
      {...press}
      style={{ fontSize: 16, padding: '8px 0', borderBottom: '1px solid #EEEEEE', wordBreak: 'break-all' }}
    >
      {text}
    </div>
  );
}

/**
 * The entries are plain strings and may repeat, so the rows are keyed by their position and not by
 * their text.
 */
function JsonErrorList({ close }: { close: () => void }) {
  const container = useControllerState(InspectorInstance.httpContainer);
  return (
    <DebugSheet title="Json Error" onClose={close} onClear={() => container.clearJsonError()}>
      {container.jsonErrors.length === 0 ? (
        <EmptyListMessage lines={['No Json Error found!']} />
      ) : (
        container.jsonErrors.map((t, i) => <JsonErrorRow key={i} text={t} />)
      )}
    </DebugSheet>
  );
}

/**
 * The name is the key under which the registry stores the panel, so registering another panel with
 * the same name replaces this one. onTrigger just writes a debug line; the view comes from build,
 * which receives the function that hides it.
 */
export class CurlPlugin implements DebugPanel {
  readonly name = 'CurlPlugin';
  readonly icon = '🌐';
  onTrigger(): void {
    console.debug('CurlPlugin: showing the HTTP request list');
  }
  build(close: () => void) {
    return <HttpRequestList close={close} />;
  }
}

export class WidgetPlugin implements DebugPanel {
  readonly name = 'WidgetPlugin';
  readonly icon = '🧩';
  onTrigger(): void {
    console.debug('WidgetPlugin: showing the widget call list');
  }
  build(close: () => void) {
    return <WidgetRequestList close={close} />;
  }
}

export class JsonError implements DebugPanel {
  readonly name = 'JsonError';
  readonly icon = '{}';
  onTrigger(): void {
    console.debug('JsonError: showing the JSON error list');
  }
  build(close: () => void) {
    return <JsonErrorList close={close} />;
  }
}
