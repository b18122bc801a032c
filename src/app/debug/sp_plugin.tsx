/*
 * Turns the stored preferences into text pairs and lists them in a debug sheet. Each key is read
 * without knowing its type, its value is masked, and the component draws the finished pairs, so
 * raw values stay out of the markup. The rows are read afresh at each render; nothing here listens
 * for changes in the store.
 */
import { platform } from '../../platform/platform';
import { isSecretName, redactText, REDACTED } from '../base/interceptor/redact';
import type { DebugPanel } from './debug_panel';
import { DebugSheet } from './debug_sheet';

/**
 * The rows of the preferences viewer, in the store's order. Values are shown with their secrets
 * masked: a key named like a secret shows no value at all, and secret members inside JSON or
 * address values are masked.
 */
export function preferenceRows(): [string, string][] {
  let prefs;
  try {
    prefs = platform().preferences;
  } catch {
    // With no preferences to be had, the viewer still opens and shows this single row.
    return [['error', 'null']];
  }
  return prefs.keys().map((key) => [key, maskedValue(key, readAny(prefs, key))]);
}

function readAny(prefs: ReturnType<typeof platform>['preferences'], key: string): unknown {
  // Tries one getter after another until one answers. The `??` passes on just null and undefined,
  // so a stored false or 0 counts as an answer.
  return (
    prefs.getString(key) ?? prefs.getBool(key) ?? prefs.getDouble(key) ?? prefs.getStringList(key) ?? null
  );
}

function maskedValue(key: string, value: unknown): string {
  // Stands before the name test, so an absent value reads "null" even under a secret key.
  if (value === null || value === undefined) return 'null';
  if (isSecretName(key) && value !== '') return REDACTED;
  if (Array.isArray(value)) return `[${value.map((v) => redactText(String(v))).join(', ')}]`;
  return redactText(String(value));
}

function PreferencesViewer({ close }: { close: () => void }) {
  const rows = preferenceRows();
  return (
    <DebugSheet title="Sp_record" onClose={close}>
      {rows.map(([key, value]) => (
        <div
          key={key}
          data-testid="sp-row"
          style={{
            display: 'flex',
            gap: 8,
            padding: '4px 0',
            borderBottom: '1px solid #F0F0F0',
            fontSize: 13,
          }}
        >
          <span style={{ color: '#1E63D6', width: 180, flexShrink: 0, wordBreak: 'break-all' }}>{key}</span>
          <span style={{ fontWeight: 700, flex: 1, wordBreak: 'break-all' }}>{value}</span>
        </div>
      ))}
    </DebugSheet>
  );
}

export class SpPlugin implements DebugPanel {
  readonly name = 'Sp_record';
  readonly icon = '🗂';
  onTrigger(): void {}
  build(close: () => void) {
    return <PreferencesViewer close={close} />;
  }
}
