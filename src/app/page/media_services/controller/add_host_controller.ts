import { BaseController } from '../../../base/base_controller';
import { toast } from '../../../ext/toast';
import { SubLineModel } from '../../../model/emby/media_server_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import { tr } from '../../../res/translation';
import { NavigatorUtil } from '../../../service/navigator_util';
import { TextEditingController } from '../../../widget/text_editing_controller';

function parseUri(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    // Not an address at all: the paste check leaves the field as typed.
    return undefined;
  }
}

/**
 * The add-address form: name, host, port and https. A full address pasted into the host field
 * (the field grows by two or more characters at once) is split into host, port and https.
 */
export class AddHostController extends BaseController {
  readonly name = new TextEditingController();
  readonly host = new TextEditingController();
  readonly port = new TextEditingController();
  https = false;
  private hostLength = 0;
  private readonly detach: (() => void)[] = [];
  /** Where the closed form's result goes (the page pops the route). */
  close: (line: SubLineModel) => void = (line) => NavigatorUtil.pop(line);

  override onInit(): void {
    this.detach.push(this.name.subscribe(() => this.update()));
    this.detach.push(this.host.subscribe(() => this.onHostChanged()));
  }

  override onClose(): void {
    for (const d of this.detach.splice(0)) d();
    super.onClose();
  }

  private onHostChanged(): void {
    const raw = this.host.text;
    const text = raw.trim();
    if (text !== '' && text.length - this.hostLength > 1) this._checkInputUrl(text);
    this.hostLength = raw.length;
    this.update();
  }

  _checkInputUrl(text: string): void {
    const u = parseUri(text);
    if (!u || u.protocol.length <= 1 || u.hostname === '') return;
    if (u.hostname !== this.host.text.trim()) this.host.text = u.hostname;
    if (u.port !== '' && u.port !== this.port.text.trim()) this.port.text = u.port;
    this.https = u.protocol === 'https:';
    this.update();
  }

  /** The Emby kind's default port for the https flag, whatever the server's kind. */
  get defaultPort(): string {
    return NetworkProtocol.Emby.defaultPort(this.https);
  }

  changeHttps(on: boolean): void {
    this.https = on;
    this.update();
  }

  get isHostValid(): boolean {
    return this.host.text !== '' && this.name.text !== '';
  }

  save(): void {
    const name = this.name.text.trim();
    let host = this.host.text.trim();
    const port = this.port.text.trim() || this.defaultPort;
    if (name === '') return void toast(tr('inputNameHint'));
    if (host === '') return void toast(tr('addHostHint'));
    const scheme = this.https ? 'https' : 'http';
    if (host.startsWith('http')) host = host.split('http://').join('').split('https://').join('');
    if (host.endsWith('/')) host = host.slice(0, -1);
    const address = `${scheme}://${host}:${port}/`;
    if (!parseUri(address)) return void toast(tr('serverAddressError'));
    this.close(new SubLineModel(name, address));
  }
}
