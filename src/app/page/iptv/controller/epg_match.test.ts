/*
 * Checks how matchEpgToChannels turns a key into guide positions, and the order in which epgKeys
 * lists the keys of a channel group.
 */
import { describe, expect, it } from 'vitest';
import { LiveGenre, IPTVLiveChannel } from '../../../model/iptv/iptv_live_channel';
import { matchEpgToChannels } from './epg_match';
import { epgKeys } from './iptv_detail_controller';

describe('matching guide channels to playlist keys', () => {
  // The id stored in slots 0 and 3 is the same, so a key that matches it must return both
  // positions, in ascending order.
  const ids = ['bbc1.uk', 'BBC One', 'cnn.us', 'bbc1.uk'];
  const names: [string, string][] = [
    ['BBC One HD', 'bbc1.uk'],
    ['CNN International', 'cnn.us'],
  ];

  it.each([
    { key: 'bbc1.uk', want: [0, 3], why: 'a tvg-id equal to the programme channel' },
    { key: 'BBC1.UK', want: [0, 3], why: 'case is ignored' },
    { key: 'bbc one', want: [1], why: 'a name equal to a programme channel' },
    { key: 'cnn international', want: [2], why: 'a guide display name leads to its channel id' },
    { key: 'BBC One HD', want: [0, 3], why: 'a display name of a channel with programmes' },
    { key: 'unknown', want: [], why: 'nothing matches' },
  ])('$why', ({ key, want }) => {
    // The answer is looked up by the key as written: 'BBC1.UK' stays in capitals although matching
    // lower-cases it.
    expect(matchEpgToChannels([ids, [key], names]).get(key)).toEqual(want);
  });

  it('asks tvg-ids before tvg-names and names', () => {
    const genre = new LiveGenre('G', [
      new IPTVLiveChannel({ name: 'One', url: 'u', tvgId: 'one.id', tvgName: 'One TV' }),
      new IPTVLiveChannel({ name: 'Two', url: 'u' }),
    ]);
    expect(epgKeys([genre])).toEqual(['one.id', 'One TV', 'One', 'Two']);
  });
});
