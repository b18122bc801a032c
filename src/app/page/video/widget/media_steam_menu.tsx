import { BaseConfig } from '../../../base/base_config';
import type { MediaStream } from '../../../model/emby/media_stream';
import { StringExt } from '../../../ext/string_ext';
import { sp, w } from '../../../widget/density';
import { copyableAddress, mediaStreamFacts } from '../controller/media_stream_facts';

/**
 * The facts of the playing stream; on touch devices a last row copies the source's address
 * (without user name or password, never the host's relay address).
 */
export function MediaSteamMenu({
  streams,
  addresses,
}: {
  streams: MediaStream[];
  addresses: Array<string | undefined>;
}) {
  const tv = BaseConfig.isTV;
  const copy = copyableAddress(...addresses);
  const row = (label: string, value: React.ReactNode, key: string) => (
    <div
      key={key}
      data-fact={key}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: w(tv ? 72 : 48),
        fontSize: sp(tv ? 26 : 13),
      }}
    >
      <span style={{ width: w(tv ? 400 : 280), flex: 'none', opacity: 0.7, whiteSpace: 'nowrap' }}>
        {label}
      </span>
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</span>
    </div>
  );
  return (
    <div
      data-menu="stream"
      style={{
        width: w(tv ? 960 : 680),
        maxHeight: '80vh',
        overflowY: 'auto',
        padding: w(24),
        boxSizing: 'border-box',
        background: 'rgba(36,36,36,0.92)',
        backdropFilter: 'blur(10px)',
        borderRadius: w(12),
        color: '#FFFFFF',
      }}
    >
      {mediaStreamFacts(streams).map(([label, value], i) => row(label, value, String(i)))}
      {!tv &&
        row(
          'URL',
          <button
            data-copy-url
            disabled={!copy}
            onClick={() => copy && void StringExt.copyText(copy)}
            style={{
              background: 'transparent',
              border: '1px solid #888',
              color: '#FFFFFF',
              borderRadius: w(6),
              fontSize: sp(12),
              cursor: 'pointer',
            }}
          >
            ⧉
          </button>,
          'url',
        )}
    </div>
  );
}
