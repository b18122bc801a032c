import { readString, type JsonMap } from '../../util/json_read';

/** One member of an item's cast. */
export class ActorModel {
  constructor(
    public name?: string,
    /** Picture address. */
    public pic?: string,
    /** The person's id on the media server; not stored. */
    public personId?: string,
  ) {}

  static fromJson(json: JsonMap): ActorModel {
    return new ActorModel(readString(json.name), readString(json.pic));
  }

  toJson(): JsonMap {
    return { name: this.name ?? null, pic: this.pic ?? null };
  }
}
