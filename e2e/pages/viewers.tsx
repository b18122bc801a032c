// The application as it ships, with window.viewers to open the viewer pages the way the file
// browser will: a WebDAV file's link through the media relay, then its route.
import { platform } from '../../src/platform/platform';
import { FileReaderItem } from '../../src/app/page/common/model/file_reader_item';
import { FileType } from '../../src/app/service/file_utils';
import { NavigatorUtil } from '../../src/app/service/navigator_util';

interface DavFile {
  url: string;
  username: string;
  password: string;
  name: string;
}

async function item(f: DavFile, fileType: FileType): Promise<FileReaderItem> {
  const link = await platform().media.register({ url: f.url, username: f.username, password: f.password });
  return new FileReaderItem({ name: f.name, link, fileType });
}

declare global {
  interface Window {
    viewers: {
      pdf(f: DavFile): Promise<void>;
      file(f: DavFile, type: string): Promise<void>;
      text(f: DavFile): Promise<void>;
      web(args: { url: string; title?: string; header?: Record<string, string> }): void;
    };
  }
}

window.viewers = {
  pdf: async (f) =>
    void NavigatorUtil.pushName('/PdfReaderPage', { arguments: { pdfItem: await item(f, FileType.pdf) } }),
  file: async (f, type) =>
    void NavigatorUtil.pushName('/FileReaderPage', {
      arguments: { fileReaderItem: await item(f, type as FileType) },
    }),
  text: async (f) =>
    void NavigatorUtil.pushName('/TextReaderPage', { arguments: { pdfItem: await item(f, FileType.txt) } }),
  web: (args) => void NavigatorUtil.pushName('/WebPage', { arguments: args }),
};

void import('../../src/app/main');
