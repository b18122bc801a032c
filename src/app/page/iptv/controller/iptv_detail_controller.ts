import { platform } from '../../../../platform/platform';
import { runInWorker } from '../../../../platform/worker';
import { BaseController } from '../../../base/base_controller';
import { toast } from '../../../ext/toast';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { tr } from '../../../res/translation';
import { streamToFile } from '../../../util/download/stream_to_file';
import { FileUtils } from '../../../util/file_utils';
import { reportTo } from '../../../util/report_failure';
import { AppFocusController } from '../../../widget/focus/app_focus_controller';
import type { EpgProgram } from '../model/epg_program';
import type { IPTVLiveChannel, LiveGenre } from '../model/iptv_live_channel';
import { fetchAndParseEpg } from './epg_guide';
import { matchEpgToChannels, type EpgMatchAnswer, type EpgMatchJob } from './epg_match';
import { iptvWorkers } from './iptv_workers';
import { parsePlaylist } from './playlist_parser';
import { readPlaylistText } from './playlist_text';

const report = (what: string) => reportTo('IPTV channels', what);

/** The channel keys of the guide match: per group the tvg-names, then the names (non-empty ones). */
export function epgKeys(genres: LiveGenre[]): string[] {
  const keys: string[] = [];
  for (const g of genres) {
    for (const c of g.channels) if (c.tvgName) keys.push(c.tvgName);
    for (const c of g.channels) if (c.name) keys.push(c.name);
  }
  return keys;
}

/** The controller of an IPTV source's channel page: playlist, guide and the channel playing. */
export class IPTVDetailController extends AppFocusController(BaseController) {
  server: MediaServerModel;
  genres: LiveGenre[] = [];
  currentIndex = 0;
  currentChannel: IPTVLiveChannel | undefined;
  /** Counts openings of the playlist, so an older load that ends late changes nothing. */
  private loadGeneration = 0;

  constructor(server: MediaServerModel) {
    super();
    this.server = server;
  }

  get currentGenre(): LiveGenre | undefined {
    return this.genres[this.currentIndex];
  }

  get channels(): IPTVLiveChannel[] {
    return this.currentGenre?.channels ?? [];
  }

  private fail(message: string): void {
    this.errorMsg = message;
    this.setErrorState();
  }

  /** Reads the playlist (downloaded afresh each time), then the guide, then starts the first channel. */
  async initChannel(): Promise<void> {
    const generation = ++this.loadGeneration;
    const stale = () => this.isClosed || generation !== this.loadGeneration;
    const text = await this.playlistText();
    if (stale()) return;
    if (text === undefined) return this.fail(tr('serverException'));
    this.genres = [];
    this.currentIndex = 0;
    this.parseM3u(text);
    if (this.channels.length === 0) return this.fail(tr('recoursesNotFound'));
    const epg = this.server.EPG_URL;
    if (epg) {
      const programs = await this._fetchAndParseEpg(epg);
      if (stale()) return;
      this._matchEpgChannel(programs).catch(report('match the guide'));
    }
    this.setIdleState();
    const first = this.genres[0]?.channels[0];
    if (first) await this.setLiveChannel(first);
  }

  /** The playlist's text, or undefined (a failed download has told the user already). */
  private async playlistText(): Promise<string | undefined> {
    const address = this.server.getBaseUrl;
    const files = platform().files;
    if (address.startsWith('http')) {
      const path = `${await FileUtils.getDownloadTemporaryDirectory()}${FileUtils.generateMd5(address)}.m3u8`;
      await files.delete(path).catch(() => undefined);
      try {
        await streamToFile(address, path);
      } catch (e) {
        void toast(`${tr('downloadError')}:${e instanceof Error ? e.message : String(e)}`);
        return undefined;
      }
      return readPlaylistText(path);
    }
    const stat = await files.stat(address).catch(() => null);
    if (!stat || stat.isDirectory) return undefined;
    return readPlaylistText(address);
  }

  /** Appends the groups of a playlist text; the header's guide is taken when the source has none. */
  parseM3u(text: string): void {
    const parsed = parsePlaylist(text, tr('general'));
    this.genres.push(...parsed.genres);
    if (parsed.headerEpgUrl && !this.server.EPG_URL) this.server.EPG_URL = parsed.headerEpgUrl;
  }

  /** The guide's programmes of this playlist's channels (none when it cannot be had). */
  _fetchAndParseEpg(address: string): Promise<EpgProgram[]> {
    return fetchAndParseEpg(address, { keys: epgKeys(this.genres) }).catch((e) => {
      report('read the guide')(e);
      return [];
    });
  }

  /** Gives every channel the programmes of its tvg-name, else of its name, matched on a worker. */
  async _matchEpgChannel(programs: EpgProgram[]): Promise<void> {
    if (programs.length === 0) return;
    try {
      const keys = epgKeys(this.genres);
      const job: EpgMatchJob = [programs.map((p) => p.channelId), keys];
      const module = iptvWorkers.matcher;
      const answer: EpgMatchAnswer = module
        ? await runInWorker<EpgMatchJob, EpgMatchAnswer>(platform().workers, module, job)
        : matchEpgToChannels(job);
      if (this.isClosed) return;
      // One list per key, so channels of the same key share it.
      const lists = new Map<string, EpgProgram[]>();
      const listOf = (key: string | undefined): EpgProgram[] | undefined => {
        if (!key) return undefined;
        let list = lists.get(key);
        if (!list) {
          const at = answer.get(key);
          if (!at || at.length === 0) return undefined;
          lists.set(key, (list = at.map((i) => programs[i])));
        }
        return list;
      };
      const now = new Date();
      for (const g of this.genres) {
        for (const c of g.channels) {
          const list = listOf(c.tvgName) ?? listOf(c.name);
          if (list) c.matchEpgProgram(list, now);
        }
      }
      this.update();
      this.onGuideMatched();
    } catch (e) {
      console.warn(`compute error ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** After a guide match: the page scrolls the guide to the programme on air. */
  protected onGuideMatched(): void {}

  /** Starts a channel; the engines come with the channel page. */
  async setLiveChannel(channel: IPTVLiveChannel): Promise<void> {
    if (channel === this.currentChannel) return;
    this.currentChannel = channel;
    channel.checkEpgProgram();
    this.update();
  }
}
