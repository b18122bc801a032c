/*
 * Lists five danmu server slots and lets the user edit four of them. On touch devices the slots
 * are inline inputs that save on each change; on television they are rows that open a text entry.
 * Both layouts write through one helper, which builds a fresh map with a single slot changed and
 * hands it to the setting controller. The first slot shows the address from AppSettings and never
 * reaches that helper.
 */
import { AppSettings } from '../../util/base_config';
import { BaseConfig } from '../../util/base_config';
import { toast } from '../../ext/toast';
import { tr } from '../../res/translation';
import { useBaseGetBuilder } from '../../widget/base_get_builder';
import { useDesignSize } from '../../widget/dialog/design_size';
import { InputArguments } from '../sources/model/input_arguments';
import { SettingController } from './controller/setting_controller';
import { SettingListPage } from './setting_list_page';
import { enterText, type SettingRow } from './widget/setting_rows';

/**
 * These names are titles, React keys and the keys of the stored address map at once, so renaming
 * one would orphan the address saved under it. Order matters too: index 0 is treated as the
 * built-in server in both layouts.
 */
export const DANMU_SLOTS = ['API-1', 'API-2', 'API-3', 'API-4', 'API-5'] as const;

/** The map with one slot's address set, or its entry removed when the address is empty. */
export function withSlot(
  apis: Record<string, string>,
  slot: string,
  address: string,
): Record<string, string> {
  // Works on a copy so that the map held by the controller is not changed behind its back. With {
  // 'API-2': 'a' }, storing '' for API-2 yields {} while the caller's map still holds 'a'.
  const copy = { ...apis };
  if (address !== '') copy[slot] = address;
  else delete copy[slot];
  return copy;
}

/** The built-in server and four servers of the user's own. */
export function CustomDanmuApiPage() {
  const w = useDesignSize();
  const s = useBaseGetBuilder(SettingController);
  // Starts from the controller's current map, so saving one slot carries the other slots over
  // unchanged.
  const store = (slot: string, address: string) =>
    s.setDanmuCustomApis(withSlot(s.danmuCustomApis, slot, address));
  if (!BaseConfig.isTV) {
    const slots = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: w(24), padding: w(16) }}>
        {DANMU_SLOTS.map((slot, i) => (
          <div key={slot} data-slot={slot}>
            <div
              style={{ fontSize: w(14), opacity: 0.7, marginBottom: w(6) }}
            >{`${tr('danmu')} ${slot}`}</div>
            <div
              style={{
                borderRadius: w(8),
                background: 'rgba(127,127,127,0.12)',
                padding: w(12),
                display: 'grid',
                gap: w(8),
                gridTemplateColumns: 'auto 1fr',
                alignItems: 'center',
                fontSize: w(15),
              }}
            >
              <span>{tr('name')}</span>
              <input
                data-input={`${slot}-name`}
                value={slot}
                readOnly
                style={{ border: 'none', background: 'none', color: 'inherit' }}
              />
              <span>{tr('serverAddress')}</span>
              <input
                data-input={slot}
                type="url"
                inputMode="url"
                readOnly={i === 0}
                placeholder={tr('enterTheURL')}
                value={i === 0 ? AppSettings.danmuApi : (s.danmuCustomApis[slot] ?? '')}
                onChange={i === 0 ? undefined : (e) => store(slot, e.target.value)}
                style={{ border: 'none', background: 'none', color: 'inherit', fontSize: w(15) }}
              />
            </div>
          </div>
        ))}
      </div>
    );
    return (
      <SettingListPage page="CustomDanmuApiPage" titleKey="customizeDanmuApi" rows={[]} footer={slots} />
    );
  }
  // A cleared slot has no entry in the map, so its row falls back to the "enter the URL" hint.
  const rows: SettingRow[] = DANMU_SLOTS.map((slot, i) => ({
    kind: 'link',
    name: `api_${i}`,
    title: slot,
    value: i === 0 ? AppSettings.danmuApi : (s.danmuCustomApis[slot] ?? tr('enterTheURL')),
    arrow: false,
    // The built-in server cannot be changed: OK says so.
    onSelect:
      i === 0
        ? () => void toast(tr('builtInDanmuApi'))
        : async () => {
            // Empty text must be accepted here, since submitting it is how a slot is cleared on
            // television.
            const entered = await enterText(
              new InputArguments({
                title: slot,
                text: s.danmuCustomApis[slot] ?? '',
                hint: tr('enterTheURL'),
                keyboardType: 'url',
                maxLength: 100,
                allowEmpty: true,
              }),
            );
            // Compared with undefined rather than tested for truth: an empty string has to get
            // through to remove the slot, while undefined leaves it as it was.
            if (entered !== undefined) store(slot, entered);
          },
  }));
  return <SettingListPage page="CustomDanmuApiPage" titleKey="customizeDanmuApi" rows={rows} />;
}
