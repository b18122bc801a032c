/** The programmes' channel ids and the channel keys to match them to. */
export type EpgMatchJob = [channelIds: string[], keys: string[]];
/** Per key, the positions of its programmes in guide order (keys compared lower-cased). */
export type EpgMatchAnswer = Map<string, number[]>;

/**
 * Groups programmes by key: a key gets every programme whose channel equals it, ignoring case.
 * One pass over the programmes into a map by lower-cased channel, then one look-up per key.
 */
export function matchEpgToChannels([channelIds, keys]: EpgMatchJob): EpgMatchAnswer {
  const byChannel = new Map<string, number[]>();
  for (let i = 0; i < channelIds.length; i++) {
    const c = channelIds[i].toLowerCase();
    let list = byChannel.get(c);
    if (!list) byChannel.set(c, (list = []));
    list.push(i);
  }
  const out: EpgMatchAnswer = new Map();
  for (const k of keys) {
    if (out.has(k)) continue;
    out.set(k, byChannel.get(k.toLowerCase()) ?? []);
  }
  return out;
}
