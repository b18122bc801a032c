import { Controller } from '../../../base/controller_registry';
import type { DecoderMap } from '../../../lumivexorplugin/lumivexorplugin';
import { Lumivexorplugin } from '../../../lumivexorplugin/lumivexorplugin';

/** The standard format labels, in the page's order, and the decoder MIME type of each. */
export const STANDARD_FORMATS: ReadonlyArray<readonly [label: string, mime: string]> = [
  ['H.264/AVC', 'video/avc'],
  ['H.265/HEVC', 'video/hevc'],
  ['AV1', 'video/av01'],
  ['3GP', 'video/3gpp'],
  ['MP4', 'video/mp4v-es'],
  ['VP8', 'video/x-vnd.on2.vp8'],
  ['VP9', 'video/x-vnd.on2.vp9'],
];

/** The label of a decoder MIME type; one outside the table keeps its MIME text. */
export function _getVideoType(mime: string): string {
  return STANDARD_FORMATS.find(([, m]) => m === mime)?.[0] ?? mime;
}

/** The supported labels (every reported entry) and the standard labels not among them. */
export function supportLists(report: DecoderMap | null | undefined): {
  video: string[];
  unsupported: string[];
} {
  const raw = Array.isArray(report?.video) ? report.video : [];
  const video = raw.map((m) => _getVideoType(String(m)));
  return { video, unsupported: STANDARD_FORMATS.map(([label]) => label).filter((l) => !video.includes(l)) };
}

/** The hardware decoder page's state: empty until the plug-in's report arrives. */
export class HardwareSupportController extends Controller {
  video: string[] = [];
  unsupported: string[] = [];

  constructor(
    private readonly report: () => Promise<DecoderMap | null> = () =>
      new Lumivexorplugin().getSupportVideoDecoder(),
  ) {
    super();
  }

  override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let lists: { video: string[]; unsupported: string[] };
    try {
      lists = supportLists(await this.report());
    } catch (e) {
      console.warn(`decoder report failed: ${e instanceof Error ? e.message : String(e)}`);
      lists = supportLists(null);
    }
    this.video = lists.video;
    this.unsupported = lists.unsupported;
    this.update();
  }
}
