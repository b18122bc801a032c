import { BaseController } from '../../../base/base_controller';
import { defineSlot } from '../../../util/slot';
import { UriExt } from '../../../ext/uri_ext';
import { toast } from '../../../ext/toast';
import { MediaServerModel } from '../../../model/emby/media_server_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import { tr } from '../../../res/translation';
import { InputArguments } from '../../sources/model/input_arguments';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { TextEditingController } from '../../../widget/text_editing_controller';

/** What the add form reaches outside itself; the page fills in the picker and the registry. */
export interface AddIptvServices {
  /** A file of these extensions in the chosen folders; its confined path, or undefined. */
  pickFile(extensions: string[]): Promise<string | undefined>;
  /** Whether the text names an existing file in the chosen folders. */
  isChosenFile(path: string): Promise<boolean>;
  /** Registers the record; answers the record registered (for a duplicate, the one there already). */
  register(record: MediaServerModel): Promise<MediaServerModel>;
  /** Opens the source's channel page above the main page. */
  openChannels(record: MediaServerModel): void;
  /** The television text entry; the text, or undefined when left with Back. */
  inputText(args: InputArguments): Promise<string | undefined>;
  toast(text: string): void;
}

export const addIptvServices = defineSlot<AddIptvServices>('addIptvServices', {
  pickFile: async () => undefined,
  isChosenFile: async () => false,
  register: async (record) => record,
  openChannels: () => undefined,
  inputText: async () => undefined,
  toast: (text) => void toast(text),
});

/** A text that reads as a URI with a scheme and a host; a malformed text is simply not one. */
function isAddress(text: string): boolean {
  return UriExt.isValid(text);
}

/** The add-IPTV form: a name, a playlist and an optional guide, each an address or a chosen file. */
export class AddIPTVController extends AppFocusController(BaseController) {
  readonly nameController = new TextEditingController();
  readonly m3uController = new TextEditingController();
  readonly epgController = new TextEditingController();
  private readonly unsubscribe: Array<() => void> = [];
  private adding = false;

  constructor(private readonly services: AddIptvServices = addIptvServices) {
    super();
  }

  get nameFocusNode() {
    return this.getFocusNode('name');
  }
  get m3uFocusNode() {
    return this.getFocusNode('m3u');
  }
  get epgFocusNode() {
    return this.getFocusNode('epg');
  }

  override onInit(): void {
    const changed = () => this.update();
    // The guide too: the television rows show what was entered.
    this.unsubscribe.push(
      this.nameController.subscribe(changed),
      this.m3uController.subscribe(changed),
      this.epgController.subscribe(changed),
    );
  }

  override onClose(): void {
    for (const u of this.unsubscribe) u();
    super.onClose();
  }

  get canAdd(): boolean {
    return this.nameController.text !== '' && this.m3uController.text !== '';
  }

  private async accepted(text: string): Promise<boolean> {
    return isAddress(text) || (await this.services.isChosenFile(text));
  }

  async addSource(): Promise<void> {
    if (this.adding) return;
    const name = this.nameController.text;
    const m3u = this.m3uController.text;
    if (name === '') return this.services.toast(tr('inputNameHint'));
    if (m3u === '') return this.services.toast(tr('serverAddressHint'));
    this.adding = true;
    try {
      if (!(await this.accepted(m3u)))
        return this.services.toast(tr(m3u.startsWith('/') ? 'playlistFileNotFound' : 'serverAddressHint'));
      const epgText = this.epgController.text;
      const epg = epgText !== '' && (await this.accepted(epgText)) ? epgText : '';
      const record = new MediaServerModel({
        protocol: NetworkProtocol.IPTV.protocol,
        base_url: m3u,
        remark_name: name,
        extra: { EPG_URL: epg },
        updated_at: Date.now(),
      });
      const registered = await this.services.register(record);
      if (!this.isClosed) this.services.openChannels(registered);
    } finally {
      this.adding = false;
    }
  }

  async pickMu3File(): Promise<void> {
    const path = await this.services.pickFile(['m3u', 'm3u8', 'txt']);
    if (path) this.m3uController.text = path;
  }

  async pickEPGFile(): Promise<void> {
    const path = await this.services.pickFile(['xml', 'txt']);
    if (path) this.epgController.text = path;
  }

  /** Television rows: the full-screen text entry edits the row's text. */
  async inputRow(row: 'name' | 'm3u' | 'epg'): Promise<void> {
    const field = { name: this.nameController, m3u: this.m3uController, epg: this.epgController }[row];
    const text = await this.services.inputText(
      new InputArguments({
        title: row === 'name' ? tr('name') : row === 'm3u' ? 'M3U' : 'EPG',
        hint: row === 'name' ? tr('name') : row === 'm3u' ? tr('m3uPlaylistUrl') : tr('EPG_URL'),
        text: field.text,
        maxLength: 2048,
        maxLines: 1,
        allowEmpty: row === 'epg',
      }),
    );
    if (typeof text === 'string' && !this.isClosed) field.text = text;
  }
}
