import { readInt, readString, type JsonMap } from '../util/json_read';

/** The library to reopen at start (preference "JUMP_LAST_LIBRARY_MODEL"); type 1 is a widget. */
export class LastOpenLibraryModel {
  constructor(
    public type = 0,
    public libraryId = '',
  ) {}

  static fromJson(json: JsonMap): LastOpenLibraryModel {
    return new LastOpenLibraryModel(readInt(json.type), readString(json.libraryId));
  }

  toJson(): JsonMap {
    return { type: this.type, libraryId: this.libraryId };
  }
}
