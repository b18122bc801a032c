/*
 * Holds the state of the form that adds, edits or deletes a source, for both touch and television.
 * Opening it with a kind, a stored source, true or nothing decides the kind and the values it
 * starts with. A save reads one set of inputs, checks them, takes the route for its kind, and ends
 * by giving a record to the home controller or the media server list. Two flags guard this: one
 * stops a second save during a sign-in, the other lets the form close just once. Everything
 * outside the form is reached through a services object or the sources neighbours, so tests can
 * replace it.
 */
import { BaseConfig } from '../../../util/base_config';
import { BaseController } from '../../../base/base_controller';
import { HttpManager } from '../../../base/base_http_manager';
import { registry } from '../../../base/controller_registry';
import { NetworkClient } from '../../../base/api/network_client';
import { HttpSession } from '../../../base/interceptor/http_environment';
import { toast } from '../../../ext/toast';
import type { FileModel } from '../../../model/file_model';
import { isMap, readString, type JsonMap } from '../../../util/json_read';
import { bearerHeader } from '../../../model/bearer_header';
import { MeInfoModel } from '../../../model/me_info_model';
import { NetworkProtocol } from '../../../model/network_protocol';
import type { ResultData } from '../../../model/result_data';
import { Source } from '../../../model/source';
import { TokenModel } from '../../../model/token_model';
import { tr, trArgs } from '../../../res/translation';
import { isStorageFull } from '../../../util/storage_full';
import { NavigatorUtil } from '../../../service/navigator_util';
import { PermissionUtil } from '../../../service/permission_util';
import { CustomPopupMenuController } from '../../../widget/custom_popup_menu_controller';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import { TextEditingController, type TextInputFormatter } from '../../../widget/text_editing_controller';
import { AppFocusNode } from '../../../widget/focus/app_focus_node';
import { HomeController } from '../../home/controller/home_controller';
import { InputArguments } from '../model/input_arguments';
import { buildBaseUrl, splitPastedAddress } from './source_address';
import { sourcesNeighbours } from './sources_neighbours';

/**
 * A short name for the table of kinds. The kinds are shared constants and are compared by identity
 * throughout, both with === and as keys of sets and maps.
 */
const P = NetworkProtocol;

/** The desktop user agent sent to media servers unless the user gives another. */
export const MEDIA_SERVER_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** The file kinds of the television kind menu, in menu order. */
export const TV_FILE_KINDS: readonly NetworkProtocol[] = [
  P.AList,
  P.WebDAV,
  P.SMB,
  P.server115,
  P.aliCloud,
  P.baiduPan,
  P.GoogleDrive,
  P.Dropbox,
  P.OneDrive,
  P.yandex,
  P.boxCloud,
  P.pCloud,
  P.LocalStorage,
];
export const TV_MEDIA_KINDS: readonly NetworkProtocol[] = [P.Emby, P.Jellyfin, P.Plex, P.IPTV];

/** Kinds signed in through the browser; their accounts are told apart by the drive's account id. */
const BROWSER_KINDS = new Set([P.OneDrive, P.boxCloud, P.pCloud, P.Dropbox]);
/** Fixed root addresses of the drive accounts; the drive clients never read them. */
export const DRIVE_BASE_URLS: ReadonlyMap<NetworkProtocol, string> = new Map([
  [P.GoogleDrive, 'https://developers.google.com/drive/'],
  [P.OneDrive, 'https://onedrive.live.com/'],
  [P.boxCloud, 'https://api.box.com/'],
  [P.pCloud, 'https://api.pcloud.com/'],
  [P.Dropbox, 'https://api.dropboxapi.com/'],
]);
/**
 * The device id goes between these two parts to form the base URL of a local folder, so records
 * from devices with different ids do not share an address.
 */
const LOCAL_PREFIX = 'lumivexor://device/';
const LOCAL_SUFFIX = '/storage';

/**
 * The key type is derived from this list, and the records below must cover every key. Adding a key
 * here makes the compiler point to each place that needs a value for it.
 */
const HEADER_KEYS = ['client', 'deviceName', 'appVersion', 'userAgent'] as const;
type HeaderKey = (typeof HEADER_KEYS)[number];
/**
 * Maps the form's keys to the names stored in a media server's extra data and sent along with the
 * sign-in.
 */
const HEADER_NAMES: Record<HeaderKey, string> = {
  client: 'Client',
  deviceName: 'DeviceName',
  appVersion: 'AppVersion',
  userAgent: 'UserAgent',
};

/** The four media-server header defaults. */
export function headerDefaults(): Record<HeaderKey, string> {
  return {
    client: BaseConfig.platform,
    deviceName: BaseConfig.model,
    appVersion: BaseConfig.appVersion,
    userAgent: MEDIA_SERVER_USER_AGENT,
  };
}

/** The television text entries: title and hint keys, the value field and the entry that follows. */
interface TvEntry {
  title: string;
  hint: string;
  field: TvField;
  /**
   * An index into the table of entries, not a count. Without it the chain ends after this entry.
   */
  next?: number;
  translate: boolean;
  /** An empty answer clears the row (optional rows). */
  allowEmpty: boolean;
}
/**
 * Only fields that hold text or undefined belong here, because an answer is written to the
 * controller through this name.
 */
type TvField =
  | 'tvName'
  | 'tvAddress'
  | 'tvUsername'
  | 'tvPassword'
  | 'tvPort'
  | 'tvPath'
  | 'tvEpgUrl'
  | 'tvClient'
  | 'tvDeviceName'
  | 'tvAppVersion'
  | 'tvUserAgent';

/** A port as it is typed: up to five digits, anything else refused. */
export const PORT_DIGITS: TextInputFormatter = {
  // Refusing means giving back the old value: "80a" leaves "80", and a sixth digit leaves the
  // first five. An empty text passes, so the row can be cleared.
  formatEditUpdate: (old, next) => (/^\d{0,5}$/.test(next) ? next : old),
};

/**
 * The position is the code callers ask for (0 name, 3 password, 4 port), and the follow-on numbers
 * point to positions too. Inserting or moving an entry shifts both, so new entries belong at the
 * end. Name leads to address, user and password; the others stand alone.
 */
export const TV_ENTRIES: readonly TvEntry[] = [
  { title: 'name', hint: 'inputNameHint', field: 'tvName', next: 1, translate: true, allowEmpty: true },
  {
    title: 'serverAddress',
    hint: 'serverAddressHint',
    field: 'tvAddress',
    next: 2,
    translate: true,
    allowEmpty: false,
  },
  {
    title: 'username',
    hint: 'usernameHint',
    field: 'tvUsername',
    next: 3,
    translate: true,
    allowEmpty: false,
  },
  { title: 'password', hint: 'passwordHint', field: 'tvPassword', translate: true, allowEmpty: false },
  { title: 'port', hint: 'portHint', field: 'tvPort', translate: true, allowEmpty: true },
  { title: 'path', hint: 'pathHint', field: 'tvPath', translate: true, allowEmpty: true },
  { title: 'EPG', hint: 'EPG', field: 'tvEpgUrl', translate: false, allowEmpty: true },
  { title: 'client', hint: 'client', field: 'tvClient', translate: true, allowEmpty: false },
  { title: 'deviceName', hint: 'deviceName', field: 'tvDeviceName', translate: true, allowEmpty: false },
  { title: 'appVersion', hint: 'appVersion', field: 'tvAppVersion', translate: true, allowEmpty: false },
  { title: 'userAgent', hint: 'userAgent', field: 'tvUserAgent', translate: true, allowEmpty: false },
];

/** What the form's controller needs of the application around it (replaced in tests). */
export interface SourceFormServices {
  home(): HomeController;
  /**
   * Takes its type from the client, so a change to the client's sign-in shows up as a type error
   * in this form and its fakes.
   */
  login: NetworkClient['login'];
  alistMe(baseUrl: string, token: string | undefined): Promise<ResultData>;
  pushName<T>(name: string, args?: unknown, preventDuplicates?: boolean): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(name: string, args?: unknown): void;
  removeUntilMain(name: string, args?: unknown): void;
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
  mediaPermission(): Promise<boolean>;
}

export const appSourceFormServices: SourceFormServices = {
  // Looked up at each call, so the form does not hold on to a home controller from the time it was
  // opened.
  home: () => HomeController.find(),
  login: (...args) => NetworkClient.instance.login(...args),
  alistMe: (baseUrl, token) =>
    HttpManager.getInstance().getData(`${baseUrl}api/me`, {
      token,
      showLoading: true,
      showToast: true,
      jsonTransformation: (m) => MeInfoModel.fromJson(m),
    }),
  // Left out, the duplicate check counts as on. The form passes false for both pages it opens, and
  // a chain of text entries opens the same route several times.
  pushName: (name, args, preventDuplicates) =>
    NavigatorUtil.pushName(name, { arguments: args, preventDuplicates: preventDuplicates ?? true }),
  pop: (result) => NavigatorUtil.pop(result),
  replace: (name, args) => void NavigatorUtil.pushReplacementNamed(name, args),
  removeUntilMain: (_name, args) => void NavigatorUtil.pushNamedAndRemoveUntil(args),
  toast: (text) => void toast(text),
  showLoading: () => HttpSession.ui.showLoading(),
  dismissLoading: () => HttpSession.ui.hideLoading(),
  mediaPermission: () => PermissionUtil.requsuetPhoto(),
};

/** The values a save reads, from the television rows or the trimmed touch fields. */
interface FormValues {
  name: string;
  address: string;
  port: string;
  username: string;
  password: string;
  path: string;
  epg: string;
}

/**
 * Two codes count as success. Neither says anything about the data, so callers check its shape
 * before reading it.
 */
function isOk(r: ResultData): boolean {
  return r.code === 0 || r.code === 200;
}

function isWholeUri(text: string): boolean {
  try {
    const u = new URL(text);
    // The parser throws for text without a scheme, such as "guide.xml", and "mailto:a" parses but
    // has no host. Both count as not whole.
    return u.protocol !== '' && u.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The controller behind both source forms: it holds every value of the form, and on save checks
 * the values, signs in the way the kind needs, builds the record and hands it to its owner.
 */
export class AddSourcesDetailController extends AppFocusController(BaseController) {
  /**
   * Unset until the form is initialised; the getter throws before that, so a wrong order of calls
   * shows up at once.
   */
  private _protocol: NetworkProtocol | undefined;
  /**
   * Set only when the form opens on a stored source. Its presence is what makes a save an edit,
   * and it stays the object held by the owner, so it must not be used as scratch space.
   */
  editSource: Source | undefined;
  readonly nameController = new TextEditingController();
  readonly addressController = new TextEditingController();
  readonly portController = new TextEditingController();
  readonly usernameController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly pathController = new TextEditingController();
  readonly epgController = new TextEditingController();
  readonly nameFocusNode = new AppFocusNode({ debugLabel: 'name' });
  readonly addressFocusNode = new AppFocusNode({ debugLabel: 'address' });
  readonly portFocusNode = new AppFocusNode({ debugLabel: 'port' });
  readonly usernameFocusNode = new AppFocusNode({ debugLabel: 'username' });
  readonly passwordFocusNode = new AppFocusNode({ debugLabel: 'password' });
  readonly pathFocusNode = new AppFocusNode({ debugLabel: 'path' });
  readonly epgFocusNode = new AppFocusNode({ debugLabel: 'epg' });
  /**
   * Filled on first request by key, for fields that only some kinds show. The page and the save
   * must use the same key to reach the same text.
   */
  readonly editControllers = new Map<string, TextEditingController>();
  readonly editFocusNodes = new Map<string, AppFocusNode>();
  isAdvanced = false;
  isGuest = false;
  isHttps = false;
  forMediaServers = false;
  menuProtocols: NetworkProtocol[] = [];
  readonly dropDownProtocols: NetworkProtocol[] = [];
  /**
   * Television rows tell two empty states apart: undefined means never entered, an empty string
   * means cleared by the user. For the name this decides between the default name and a request to
   * enter one.
   */
  tvName: string | undefined;
  tvAddress: string | undefined;
  tvPort: string | undefined;
  tvUsername: string | undefined;
  tvPassword: string | undefined;
  tvPath: string | undefined;
  tvEpgUrl: string | undefined;
  tvClient: string | undefined;
  tvDeviceName: string | undefined;
  tvAppVersion: string | undefined;
  tvUserAgent: string | undefined;
  /**
   * The length of the address after its last handled change. Growth by more than one character
   * from here is taken as a paste, so code that sets the address itself must update this first.
   */
  lastAddressLength = 0;
  readonly protocolMenuController = new CustomPopupMenuController();
  /** A save in progress: a browser sign-in takes minutes, and one save at a time is enough. */
  saving = false;
  /** The form was closed by a save or a delete; it closes once. */
  private finished = false;
  /**
   * The functions that undo the field subscriptions, run once on closing.
   */
  private readonly unlisten: (() => void)[] = [];

  /**
   * An explicit argument wins over the route's. The flag exists for null, which is a valid
   * argument: it opens the television file sources, and is used as given when the flag is set.
   */
  constructor(
    private readonly argument: unknown = undefined,
    private readonly services: SourceFormServices = appSourceFormServices,
    private readonly useArgument = argument !== undefined,
  ) {
    super();
  }

  get protocol(): NetworkProtocol {
    if (!this._protocol) throw new Error('the source kind is read before the form set it');
    return this._protocol;
  }

  get isEdit(): boolean {
    return this.editSource !== undefined;
  }

  override onInit(): void {
    const arg = this.useArgument ? this.argument : this.arguments;
    if (arg instanceof NetworkProtocol) {
      this._protocol = arg;
      // Emby and Jellyfin get their header values filled in and no default name; every other kind
      // starts with a name such as "my WebDAV", translated.
      if (arg === P.Emby || arg === P.Jellyfin) {
        const d = headerDefaults();
        for (const k of HEADER_KEYS) this.getEditController(k).text = d[k];
      } else {
        this.nameController.text = this.defaultName;
      }
    } else if (arg instanceof Source) {
      this.editSource = arg;
      this._protocol = arg.networkProtocol;
      // Both sets of inputs are filled, touch fields and television rows, as either form may be
      // showing this controller.
      this.nameController.text = arg.remarkName ?? '';
      this.addressController.text = arg.serverUrl ?? '';
      this.portController.text = arg.port ?? '';
      this.usernameController.text = arg.username ?? '';
      this.passwordController.text = arg.password ?? '';
      this.pathController.text = arg.path ?? '';
      this.tvName = arg.remarkName;
      this.tvAddress = arg.serverUrl;
      this.tvPort = arg.port;
      this.tvUsername = arg.username;
      this.tvPassword = arg.password;
      this.tvPath = arg.path;
      this.isGuest = arg.guest === 1;
      // The HTTPS switch is not stored by itself; it is read back from the scheme of the base URL.
      this.isHttps = (arg.baseUrl ?? '').startsWith('https');
    } else if (arg === true) {
      this._protocol = P.Emby;
      this.forMediaServers = true;
      // Copied, since the menu list is mutable and the table of kinds is shared.
      this.menuProtocols = [...TV_MEDIA_KINDS];
      const d = headerDefaults();
      this.tvClient = d.client;
      this.tvDeviceName = d.deviceName;
      this.tvAppVersion = d.appVersion;
      this.tvUserAgent = d.userAgent;
    } else {
      this._protocol = P.AList;
      this.menuProtocols = [...TV_FILE_KINDS];
      this.nameController.text = this.defaultName;
    }
    // Set after the fields are filled and before anyone listens. A prefilled "nas" gives 3, so the
    // next typed letter (4) is not mistaken for a paste, as it would be when counting from 0.
    this.lastAddressLength = this.addressController.text.length;
    for (const c of [this.nameController, this.usernameController, this.passwordController]) {
      // Redraws the form while these fields change, because whether the source can be added
      // depends on their text.
      this.unlisten.push(c.subscribe(() => this.update()));
    }
    this.unlisten.push(this.addressController.subscribe(() => this.onAddressChanged()));
    super.onInit();
  }

  override onClose(): void {
    // A Plex sign-in may still be waiting when the page goes, so it is cancelled together with the
    // subscriptions.
    sourcesNeighbours.cancelPlex();
    for (const u of this.unlisten.splice(0)) u();
    super.onClose();
  }

  private onAddressChanged(): void {
    const text = this.addressController.text;
    // With 3 characters before, 4 is typing and 5 or more is a paste. Shorter text never splits.
    if (text.length > this.lastAddressLength + 1) this._checkInputUrl(text);
    // Read from the field again, not from the local text, because a split has put the shorter host
    // there in the meantime.
    this.lastAddressLength = this.addressController.text.length;
    this.update();
  }

  /** A pasted whole address fills the host, port, path and HTTPS switch. */
  _checkInputUrl(text: string): void {
    const split = splitPastedAddress(text, {
      address: this.addressController.text,
      path: this.pathController.text,
      port: this.portController.text,
    });
    // No split leaves every field alone, the HTTPS switch included. Parts the split does not name
    // also keep what the user entered.
    if (!split) return;
    if (split.address !== undefined) {
      // The host is shorter than the paste: no second split from this change.
      this.lastAddressLength = split.address.length;
      this.addressController.text = split.address;
    }
    if (split.path !== undefined) this.pathController.text = split.path;
    if (split.port !== undefined) this.portController.text = split.port;
    this.isHttps = split.isHttps;
    this.update();
  }

  get defaultName(): string {
    // Media servers may be saved without a name, so they get none; other kinds need one and start
    // with a usable default.
    return this.protocol.isMediaServer ? '' : `${tr('my')} ${this.protocol.name}`;
  }

  checkDefaultPort(): string {
    return this.protocol.defaultPort(this.isHttps);
  }

  get canAdd(): boolean {
    const k = this.protocol;
    const full = [
      this.nameController,
      this.addressController,
      this.usernameController,
      this.passwordController,
    ].every((c) => c.text !== '');
    // Emby skips this line and is decided at the end by its address alone. That gives the same
    // result when all four fields are filled, as the address is then filled too.
    if (full && k !== P.Emby) return true;
    // Only SMB and AList can be added as a guest without further fields here; the full checks
    // still run on save.
    if ((k === P.SMB || k === P.AList) && this.isGuest) return true;
    // These kinds sign in elsewhere or pick a folder, so none of the four fields has to be filled
    // for them.
    if ([P.GoogleDrive, P.Dropbox, P.OneDrive, P.boxCloud, P.pCloud, P.LocalStorage].includes(k)) return true;
    return (k === P.Emby || k === P.Jellyfin) && this.addressController.text !== '';
  }

  getEditController(key: string): TextEditingController {
    // Creates the field on the first request and returns the same one afterwards, so text typed in
    // the page is found again when the headers are collected.
    let c = this.editControllers.get(key);
    if (!c) this.editControllers.set(key, (c = new TextEditingController()));
    return c;
  }

  getEditFocusNode(key: string): AppFocusNode {
    let n = this.editFocusNodes.get(key);
    if (!n) this.editFocusNodes.set(key, (n = new AppFocusNode({ debugLabel: key })));
    return n;
  }

  changeAdvanced(): void {
    this.isAdvanced = !this.isAdvanced;
    this.update();
  }

  changeHttps(value: boolean): void {
    this.isHttps = value;
    // Runs after the switch is set, so the default belongs to the new setting: an empty row
    // becomes 443 when HTTPS goes on. A port already in the row is kept, even if it is the old
    // default.
    if (BaseConfig.isTV && !this.tvPort) this.tvPort = this.checkDefaultPort();
    this.update();
  }

  onGuestModel(value: boolean): void {
    this.isGuest = value;
    this.update();
  }

  /**
   * Changes the kind only. Name, address and port stay as entered, so the user can pick another
   * kind without typing again.
   */
  setProtocol(kind: NetworkProtocol): void {
    this.protocolMenuController.hideMenu();
    this._protocol = kind;
    this.update();
  }

  /** The television text entry for one field; a name entry leads on to the next ones. */
  async inputClick(code: number): Promise<void> {
    // Walks the entries one page at a time, following each entry's link. Code 0 asks for name,
    // address, user and password; code 4 asks for the port and stops. An unknown code ends at
    // once.
    let next: number | undefined = code;
    while (next !== undefined) {
      const entry: TvEntry | undefined = TV_ENTRIES[next];
      if (!entry) return;
      const label = (k: string) => (entry.translate ? tr(k) : k);
      const answer = await this.services.pushName<string>(
        '/TvInputPage',
        new InputArguments({
          title: label(entry.title),
          hint: label(entry.hint),
          text: this[entry.field] ?? '',
          maxLength: 100,
          maxLines: 1,
          obscure: entry.field === 'tvPassword',
          allowEmpty: entry.allowEmpty,
          keyboardType: entry.field === 'tvPort' ? 'number' : undefined,
          inputFormatters: entry.field === 'tvPort' ? [PORT_DIGITS] : undefined,
        }),
        false,
      );
      // Anything but text means Back and ends the chain, with earlier answers already stored. An
      // empty string is an answer and is kept. The closed check stops a late answer from opening
      // pages over a form that is gone.
      if (typeof answer !== 'string' || this.isClosed) return;
      this[entry.field] = answer;
      // An IPTV address is the playlist itself, so it is not taken apart, and no user or password
      // is asked after it.
      if (entry.field === 'tvAddress' && this.protocol !== P.IPTV) this.splitTvAddress(answer);
      this.update();
      next = entry.field === 'tvAddress' && this.protocol === P.IPTV ? undefined : entry.next;
    }
  }

  /** A whole address entered on television fills the port, path and HTTPS rows, as a paste does. */
  private splitTvAddress(text: string): void {
    // Television gives the address whole, so there is no length to compare. The address passed in
    // is empty, while path and port are the current rows.
    const split = splitPastedAddress(text.trim(), {
      address: '',
      path: this.tvPath ?? '',
      port: this.tvPort ?? '',
    });
    if (!split) return;
    if (split.address !== undefined) this.tvAddress = split.address;
    if (split.path !== undefined) this.tvPath = split.path;
    // Must be read before the HTTPS flag changes. When the split names no port, a row that still
    // holds 80, the default for HTTP, counts as untouched and becomes 443 for an https address; an
    // entered 9000 stays.
    const oldDefault = this.protocol.defaultPort(this.isHttps);
    if (split.port !== undefined) this.tvPort = split.port;
    else if (!this.tvPort || this.tvPort === oldDefault)
      this.tvPort = this.protocol.defaultPort(split.isHttps);
    this.isHttps = split.isHttps;
  }

  /** The Plex sign-in of the television kind menu. */
  async loginPlex(): Promise<void> {
    // Whether the page is still shown is decided when the sign-in starts. Only the outcome without
    // servers gets a message here.
    const outcome = await sourcesNeighbours.loginPlex({ replace: !this.isClosed });
    if (outcome === 'noServers') this.services.toast(tr('recoursesNotFound'));
  }

  private readValues(): FormValues {
    // Television rows are used as entered, with the default name if the name was never set. Touch
    // fields are trimmed and lose the focus first, so a cleared name stays empty in both.
    if (BaseConfig.isTV) {
      return {
        name: this.tvName ?? this.defaultName,
        address: this.tvAddress ?? '',
        port: this.tvPort ?? '',
        username: this.tvUsername ?? '',
        password: this.tvPassword ?? '',
        path: this.tvPath ?? '',
        epg: this.tvEpgUrl ?? '',
      };
    }
    for (const n of [
      this.addressFocusNode,
      this.portFocusNode,
      this.usernameFocusNode,
      this.passwordFocusNode,
      this.pathFocusNode,
      this.epgFocusNode,
    ])
      n.unfocus();
    return {
      name: this.nameController.text.trim(),
      address: this.addressController.text.trim(),
      port: this.portController.text.trim(),
      username: this.usernameController.text.trim(),
      password: this.passwordController.text.trim(),
      path: this.pathController.text.trim(),
      epg: this.epgController.text.trim(),
    };
  }

  private headerMap(): Record<string, string> {
    const out: Record<string, string> = {};
    const tv: Record<HeaderKey, string | undefined> = {
      client: this.tvClient,
      deviceName: this.tvDeviceName,
      appVersion: this.tvAppVersion,
      userAgent: this.tvUserAgent,
    };
    for (const k of HEADER_KEYS) {
      const v = BaseConfig.isTV ? tv[k] : this.getEditController(k).text.trim();
      // A television row that was never set is left out of the map. On touch the field is created
      // when missing, so an untouched one goes in as an empty string.
      if (v !== undefined) out[HEADER_NAMES[k]] = v;
    }
    return out;
  }

  /** Saves: one save at a time, however long its sign-in takes. */
  async addSource(): Promise<void> {
    // The flag is set before the first await, so a second tap in the same moment is refused. A
    // form that has finished refuses as well, which prevents adding one source twice.
    if (this.saving || this.finished) return;
    this.saving = true;
    try {
      await this.save();
    } finally {
      // Released on errors and early returns too; otherwise one refused value would block the form
      // for good.
      this.saving = false;
    }
  }

  private async save(): Promise<void> {
    const v = this.readValues();
    const k = this.protocol;
    const media = k === P.Emby || k === P.Jellyfin;
    // Checked first, so this message comes before any other, and also for kinds without an
    // address.
    if (v.name === '' && !media) return this.services.toast(tr('inputNameHint'));
    if (this.editSource) this.editSource.remarkName = v.name;

    // These three routes must branch off before the address check, because local folders and
    // drives have no address to enter.
    if (k === P.LocalStorage) return this.saveLocal(v);
    if (k === P.GoogleDrive) return this.saveGoogle(v);
    if (BROWSER_KINDS.has(k)) return this.saveBrowserDrive(v);

    if (v.address === '') return this.services.toast(tr('serverAddressHint'));
    // A playlist needs only a name and an address, so it leaves before the user and password
    // checks.
    if (k === P.IPTV) return this.saveIptv(v);
    if (v.username === '' && !this.isGuest) return this.services.toast(tr('usernameHint'));
    // Media servers may have accounts without a password, so an empty one is sent as it is.
    if (v.password === '' && !this.isGuest && !media) return this.services.toast(tr('passwordHint'));
    const built = buildBaseUrl({
      kind: k,
      address: v.address,
      port: v.port,
      path: v.path,
      isHttps: this.isHttps,
    });
    if (!built.ok) return this.services.toast(tr('serverAddressError'));
    if (built.isHttps !== this.isHttps) {
      this.isHttps = built.isHttps;
      this.update();
    }
    if (k === P.AList) return this.isGuest ? this.saveAlistGuest(v, built) : this.saveAlist(v, built);

    // A guest's typed user and password are ignored. SMB signs in under the name GUEST, the other
    // kinds with an empty name.
    const username = this.isGuest ? (k === P.SMB ? 'GUEST' : '') : v.username;
    const password = this.isGuest ? '' : v.password;
    const headers = this.headerMap();
    // The SMB service takes the port inside the address.
    const loginUrl = k === P.SMB ? `${built.baseUrl}:${built.port}` : built.baseUrl;
    // The headers go along with every kind that reaches this point. For a media server they are
    // also stored later, so it is addressed with the same values as at sign-in.
    const r = await this.services.login(k, loginUrl, username, password, {
      showLoading: true,
      extra: headers,
    });
    if (!isOk(r)) {
      // The WebDAV and SMB sign-ins have already said why (refused, unreachable, or the answer).
      if (k === P.WebDAV || k === P.SMB) return;
      return this.services.toast(tr(this.isEdit ? 'editError' : 'addError'));
    }
    if (media) return this.saveMediaServer(k, v, built.baseUrl, username, password, headers, r);
    const source = new Source({
      baseUrl: built.baseUrl,
      serverUrl: built.host,
      port: built.port,
      username,
      password,
      basePath: '/',
      token: '',
      dirPath: '/',
      remarkName: v.name,
      protocol: k.protocol,
      path: built.path,
      guest: this.isGuest ? 1 : 0,
    });
    return this._onSourceLogin(source);
  }

  private async saveLocal(v: FormValues): Promise<void> {
    if (!(await this.services.mediaPermission())) return;
    // An edit of a local folder keeps its path, so the stored record itself is passed on with its
    // new name and no folder is picked.
    if (this.editSource) return this._onSourceLogin(this.editSource);
    const folder = await this.services.pushName<FileModel>(
      '/externalFileListPage',
      { dirName: 'storage', selectSourceMode: true },
      false,
    );
    // Backing out of the folder page gives nothing and ends the save without a message; the form
    // stays open.
    if (!folder || typeof folder.getPath !== 'string') return;
    const p = folder.getPath;
    const source = new Source({
      baseUrl: `${LOCAL_PREFIX}${BaseConfig.deviceId}${LOCAL_SUFFIX}`,
      username: p,
      basePath: p,
      path: p,
      dirPath: p,
      protocol: P.LocalStorage.protocol,
      remarkName: v.name,
      serverUrl: '',
      port: '',
      password: '',
      token: '',
    });
    return this._onSourceLogin(source);
  }

  private async saveGoogle(v: FormValues): Promise<void> {
    // Renaming a Google account needs no new sign-in, so its tokens stay as they are.
    if (this.editSource) return this._onSourceLogin(this.editSource);
    const r = await this.services.login(P.GoogleDrive, '', v.username, v.password);
    // A success code without an object as data cannot give an account, so it takes the failure
    // route as well.
    if (!isOk(r) || !isMap(r.data)) return this.driveFailed(r);
    const data = r.data;
    // Copied, so the stored record does not share the answer's object. With tokens the header is
    // made from them; without, it is asked from the source services, and an empty header is used
    // if they have none.
    const tokens = isMap(data.extra) ? { ...data.extra } : undefined;
    const header = tokens ? bearerHeader(tokens) : ((await Source.services.googleDriveHeader()) ?? {});
    const source = new Source({
      baseUrl: DRIVE_BASE_URLS.get(P.GoogleDrive),
      username: readString(data.accountId ?? data.id),
      protocol: P.GoogleDrive.protocol,
      remarkName: v.name,
      dirPath: 'root',
      dirPathArg: 'root',
      header,
      extra: tokens,
      serverUrl: '',
      port: '',
      password: '',
      basePath: '',
      token: '',
    });
    return this._onSourceLogin(source);
  }

  private async saveBrowserDrive(v: FormValues): Promise<void> {
    const k = this.protocol;
    // No address is passed, as the drive is given by its kind. An edit comes this way too, so it
    // signs in again and takes the new tokens.
    const r = await this.services.login(k, '', v.username, v.password);
    if (!isOk(r) || !isMap(r.data)) return this.driveFailed(r);
    const data = r.data;
    // The answer may hold its tokens in an inner object or directly at the top. Both end in one
    // shape, with null for values that are missing in the second form.
    const tokens: JsonMap = isMap(data.extra)
      ? { ...data.extra }
      : {
          protocol: k.protocol,
          access_token: data.access_token ?? null,
          refresh_token: data.refresh_token ?? null,
          expiration: data.expiration ?? null,
        };
    // Set for both shapes, because an inner object from the drive need not name its kind.
    tokens.protocol = k.protocol;
    // Each drive names its top folder in its own way: "0" for Box, "/" for pCloud, and an empty
    // path for OneDrive and Dropbox.
    const root = k === P.boxCloud ? '0' : k === P.pCloud ? '/' : '';
    const source = new Source({
      baseUrl: DRIVE_BASE_URLS.get(k),
      // The drive's own account id keeps two accounts of one drive apart.
      username: data.accountId == null ? undefined : readString(data.accountId),
      basePath: root,
      path: root,
      token: readString(tokens.access_token ?? ''),
      protocol: k.protocol,
      remarkName: v.name,
      extra: tokens,
      serverUrl: '',
      port: '',
      password: '',
      dirPath: '',
      dirPathArg: '',
    });
    if (data.accountId == null) source.username = undefined;
    return this._onSourceLogin(source);
  }

  /** A drive sign-in that failed: its own reason when it gave one; a cancel says nothing. */
  private driveFailed(r: ResultData): void {
    const msg = r.msg ?? '';
    // The bare word "error" is treated as no reason at all, so a cancelled sign-in shows nothing.
    if (msg !== '' && msg !== 'error') this.services.toast(msg);
  }

  private saveIptv(v: FormValues): void {
    const epg = v.epg !== '' && !isWholeUri(v.epg) ? '' : v.epg;
    const record: JsonMap = {
      protocol: P.IPTV.protocol,
      base_url: v.address,
      remark_name: v.name,
      extra: { EPG_URL: epg },
      updated_at: Date.now(),
    };
    // Not awaited: the playlist page opens at once with the same record, and a failure to store it
    // is only logged.
    sourcesNeighbours
      .addMediaServer(record)
      .catch((e) => console.warn(`source form, playlist: ${String(e)}`));
    // Set directly instead of through close, because this route replaces the pages above the main
    // one and does not pop a result.
    this.finished = true;
    if (!this.isClosed) this.services.removeUntilMain('/PlaylistDetailPage', record);
  }

  private async saveAlistGuest(v: FormValues, built: Extract<ReturnType<typeof buildBaseUrl>, { ok: true }>) {
    // Without a token the server answers for its guest. A failure ends the save here, so a server
    // that refuses guests is not stored.
    const me = await this.services.alistMe(built.baseUrl, undefined);
    if (!isOk(me)) return;
    const info = me.data instanceof MeInfoModel ? me.data : undefined;
    const source = new Source({
      baseUrl: built.baseUrl,
      serverUrl: built.host,
      port: built.port,
      username: v.username,
      password: '',
      token: '',
      basePath: info?.basePath ?? '',
      dirPath: '/',
      path: built.path,
      remarkName: v.name,
      protocol: P.AList.protocol,
      guest: 1,
    });
    return this._onSourceLogin(source);
  }

  private async saveAlist(v: FormValues, built: Extract<ReturnType<typeof buildBaseUrl>, { ok: true }>) {
    const r = await this.services.login(P.AList, built.baseUrl, v.username, v.password, {
      showLoading: true,
    });
    if (!isOk(r)) return;
    // The token comes as a model or as a plain object; any other data gives an empty token.
    const token =
      r.data instanceof TokenModel ? (r.data.token ?? '') : readString(isMap(r.data) ? r.data.token : '');
    const source = new Source({
      baseUrl: built.baseUrl,
      serverUrl: built.host,
      port: built.port,
      username: v.username,
      password: v.password,
      basePath: '',
      token,
      path: built.path,
      dirPath: '/',
      remarkName: v.name,
      protocol: P.AList.protocol,
    });
    // A second request with the new token fetches the user's base path. The record is already
    // built but not stored, so a failure here leaves nothing behind.
    const me = await this.services.alistMe(built.baseUrl, token);
    if (!isOk(me)) return;
    if (me.data instanceof MeInfoModel) source.basePath = me.data.basePath ?? '';
    return this._onSourceLogin(source);
  }

  private async saveMediaServer(
    k: NetworkProtocol,
    v: FormValues,
    baseUrl: string,
    username: string,
    password: string,
    headers: Record<string, string>,
    r: ResultData,
  ): Promise<void> {
    const user = isMap(r.data) ? r.data : {};
    const inner = isMap(user.User) ? user.User : undefined;
    // The ids and the token come from the sign-in answer and are null when it lacks them. The
    // header values are stored beside them under their own names.
    const extra: JsonMap = {
      ServerId: user.ServerId ?? null,
      AccessToken: user.AccessToken ?? null,
      UserId: inner?.Id ?? null,
      ...headers,
    };
    const record: JsonMap = {
      protocol: k.protocol,
      base_url: baseUrl,
      remark_name: v.name,
      username,
      password,
      updated_at: Date.now(),
      extra,
    };
    // Asked after the sign-in because it needs the token in the extra data. Without an answer the
    // server is still added, just without its name and version.
    const info = await sourcesNeighbours.mediaServerInfo(k, baseUrl, extra);
    if (info)
      record.user = {
        ServerName: info.ServerName ?? null,
        Version: info.Version ?? null,
        Id: info.Id ?? null,
      };
    // The list answers the server it holds, so the caller opens that one (also for a duplicate).
    const registered = await sourcesNeighbours.addMediaServer(record);
    this.close(registered ?? record);
  }

  /** Stores the signed-in record and closes the form. */
  async _onSourceLogin(record: Source): Promise<void> {
    const home = this.services.home();
    const edited = this.editSource;
    if (!edited) {
      // "Added" only once the account is stored: a full disk keeps the form open and says so.
      let held: Source;
      try {
        held = await home.addAccount(record);
      } catch (e) {
        console.warn(`source form, new account: ${String(e)}`);
        this.services.toast(
          isStorageFull(e)
            ? tr('storageFullNotSaved')
            : trArgs('changeNotSaved', [String((e as Error)?.message ?? e)]),
        );
        return;
      }
      // Compared by identity: the owner returns the same object when it added it, and the one it
      // already had when the account is a duplicate.
      if (held !== record) {
        // Nothing is replaced: the account as it was added first is opened.
        this.services.toast(tr('accountAlreadyAdded'));
        return this.close(held);
      }
      this.services.toast(tr('addSuccess'));
      return this.close(record);
    }
    // An edit's time decides an edit of the same account made on another device meanwhile.
    const now = BaseConfig.getServerTimestamp();
    // A different object means the form signed in again and built a new record. The same object
    // means only the stored record itself was renamed, as for local folders and Google accounts.
    if (record !== edited) {
      // An edit takes over everything the form rebuilt: an edited address must reach the new server.
      const changed = edited.withConnectionOf(record);
      changed.remarkName = record.remarkName ?? edited.remarkName;
      changed.updatedAt = now;
      this.services.toast(tr('editSuccess'));
      // Old and new are both passed, because a changed address also changes the identification by
      // which folders and library links refer to the account. Waiting here closes the form only
      // after they have followed.
      await home.replaceAccount(edited, changed);
    } else {
      this.services.toast(tr('editSuccess'));
      edited.updatedAt = now;
      home.updateAccount(edited);
    }
    return this.close(true);
  }

  /** Removes the edited account with its library folders. */
  async deleteSource(): Promise<void> {
    const s = this.editSource;
    if (!s || this.finished) return;
    // Not awaited, so the page goes away at once; a failure is only logged. The guard above makes
    // a second press do nothing.
    void this.services
      .home()
      .deleteAccount(s)
      .catch((e) => console.warn(`source form, delete: ${String(e)}`));
    this.close(true);
  }

  /** Closes the form once, and only while it is still shown (a late answer closes no other page). */
  private close(result: unknown): void {
    if (this.finished) return;
    // Set even when the page is already gone, so a save that ends late still counts as the end of
    // this form and no later call can start another.
    this.finished = true;
    if (!this.isClosed) this.services.pop(result);
  }
}

/** The registered form controller of a page (tests reach the one the page made). */
export function findSourceForm(): AddSourcesDetailController | undefined {
  // Gives undefined when no form is registered, so callers need no check of their own before
  // asking.
  return registry.tryFind(AddSourcesDetailController);
}
