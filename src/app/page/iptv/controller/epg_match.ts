/** The guide's channel ids (one per stored slot), the keys to match, and [display name, id] pairs. */
export type EpgMatchJob = [channelIds: string[], keys: string[], names?: [string, string][]];
/** Per key, the positions of its guide channels in `channelIds` (keys compared lower-cased). */
export type EpgMatchAnswer = Map<string, number[]>;

/**
 * Groups programmes by key: a key gets every programme whose channel equals it, ignoring case,
 * else those of the first guide channel whose display name equals it. One pass over the
 * programmes into a map by lower-cased channel, then one look-up per key.
 */
export function matchEpgToChannels([channelIds, keys, names = []]: EpgMatchJob): EpgMatchAnswer {
  const byChannel = new Map<string, number[]>();
  for (let i = 0; i < channelIds.length; i++) {
    const c = channelIds[i].toLowerCase();
    let list = byChannel.get(c);
    if (!list) byChannel.set(c, (list = []));
    list.push(i);
  }
  const byName = new Map<string, number[]>();
  for (const [name, id] of names) {
    const lower = name.toLowerCase();
    const list = byChannel.get(id.toLowerCase());
    if (list && !byName.has(lower)) byName.set(lower, list);
  }
  const out: EpgMatchAnswer = new Map();
  for (const k of keys) {
    if (out.has(k)) continue;
    const lower = k.toLowerCase();
    out.set(k, byChannel.get(lower) ?? byName.get(lower) ?? []);
  }
  return out;
}
