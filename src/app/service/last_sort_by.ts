import type { Preferences } from '../../platform/preferences';
import { isMap, parseJson } from '../util/json_read';
import { VodSortByModel } from '../model/video/vod_sort_by_model';

/** The preference prefix under which a paged list keeps its last sort, per kind of list. */
export const LIST_LAST_SORT_BY = 'LIST_LAST_SORT_BY';

const keyOf = (listTag: string) => `${LIST_LAST_SORT_BY}_${listTag}`;

/** The sort last chosen for a kind of list; none when nothing readable is stored. */
export function readLastSortBy(preferences: Preferences, listTag: string): VodSortByModel | undefined {
  const text = preferences.getString(keyOf(listTag));
  if (!text) return undefined;
  try {
    const json = parseJson(text);
    return isMap(json) ? VodSortByModel.fromJson(json) : undefined;
  } catch {
    // A stored choice that does not read leaves the list's default current.
    return undefined;
  }
}

export function storeLastSortBy(
  preferences: Preferences,
  listTag: string,
  option: VodSortByModel,
): Promise<void> {
  return preferences.setString(keyOf(listTag), option.toString());
}
