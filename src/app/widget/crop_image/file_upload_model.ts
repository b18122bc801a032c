import { readInt as int, readString as text, type JsonMap } from '../../util/json_read';

/** The account server's answer to a file upload (avatars). */
export class FileUploadModel {
  realname = '';
  /** The name the server stored the file under (sent back as the profile's "avatar"). */
  filename = '';
  filelink = '';
  width = 0;
  height = 0;

  static fromJson(json: JsonMap): FileUploadModel {
    const m = new FileUploadModel();
    m.realname = text(json.realname);
    m.filename = text(json.filename);
    m.filelink = text(Object.prototype.hasOwnProperty.call(json, 'url') ? json.url : json.filelink);
    m.width = int(json.width);
    m.height = int(json.height);
    return m;
  }

  static toBean = FileUploadModel.fromJson;

  toJson(): JsonMap {
    return {
      realname: this.realname,
      filename: this.filename,
      filelink: this.filelink,
      width: this.width,
      height: this.height,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
