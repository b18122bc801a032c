/*
 * Drives the audio page: it resolves a link for each entry, gives the engine a playlist and turns
 * the engine's reports into the fields the page shows. onInit subscribes to the engine and then
 * starts the load; from there play, skip, seek and remove act on the engine, and its sequence
 * reports bring index and title up to date. Because entries without a link are missing from the
 * engine's list, positions are translated between audios and engineEntries by object identity.
 * onClose stops and disposes the engine and drops the subscriptions.
 */
import type { AudioEngine, AudioStreamSource } from '../../../../platform/audio_player';
import { Controller } from '../../../base/controller_registry';
import { defineSlot } from '../../../util/slot';
import { toast } from '../../../ext/toast';
import { tr } from '../../../res/translation';
import { FileUtils } from '../../../service/file_utils';
import { reportFailure } from '../../../util/report_failure';
import type { AudioItem } from '../../browse/model/file_reader_item';
import { BAIDU_PAN_USER_AGENT } from '../model/file_reader_item';
import { AlistLockCachingAudioSource } from './lock_caching_audio_source';

export enum PlayMode {
  single = 'single',
  list = 'list',
  random = 'random',
}

export interface AudioPlayerArguments {
  audios?: AudioItem[];
  index?: number;
  header?: Record<string, string>;
}

/** The engine the page plays through; the wiring installs the page's own. */
export const audioEngineSlot = defineSlot('audioEngine', {
  // Until an implementation is installed this yields undefined, and onInit then ends without a
  // player; the controls check for that.
  create: (_userAgent: string): AudioEngine<AudioItem> | undefined => undefined,
});

/** "03:07" under an hour, "1:02:09" from one hour on; negative durations read "-: negtive". */
export function durationText(ms: number): string {
  if (ms < 0) return '-: negtive';
  // 3,729,000 ms gives 3729 s: 1 hour, 62 % 60 = 2 minutes and 9 seconds, read as "1:02:09".
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = String(Math.floor(total / 60) % 60).padStart(2, '0');
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${m}:${s}` : `${m}:${s}`;
}

/** The request headers of one entry: its account's, else the page's, else new ones. */
export function entryHeaders(
  item: AudioItem,
  pageHeader: Record<string, string> | undefined,
): Record<string, string> {
  const own = item.source?.header;
  // An empty account map counts as none. The chosen map is not copied, so the user agent set below
  // also stays in the account's or the page's map.
  const headers = own && Object.keys(own).length > 0 ? own : (pageHeader ?? {});
  if (item.provider === 'BaiduNetdisk') headers['User-Agent'] = BAIDU_PAN_USER_AGENT;
  return headers;
}

type SourceFactory = (
  link: string,
  headers: Record<string, string>,
  item: AudioItem,
) => AudioStreamSource<AudioItem>;

/**
 * The audio player: the shown list and the engine's playlist, kept in step by entry (an entry
 * without a link is shown but not in the engine's list, and cannot be chosen).
 */
export class AudioPlayerScreenController extends Controller {
  audios: AudioItem[];
  index: number;
  playMode = PlayMode.list;
  title: string;
  duration = 0;
  position = 0;
  playing = false;
  /** Counts the user's play and pause presses, so a skip under way does not undo one. */
  private playChoices = 0;
  started = false;
  /**
   * -1 means that no drag is in progress; seekTo puts it back.
   */
  dragValue = -1;
  audioPlayer: AudioEngine<AudioItem> | undefined;
  /** The entries of the engine's playlist, in its order. */
  private engineEntries: AudioItem[] = [];
  private subscriptions: (() => void)[] = [];

  constructor(
    args: AudioPlayerArguments | undefined,
    private readonly deps: {
      engine?: (userAgent: string) => AudioEngine<AudioItem> | undefined;
      source?: SourceFactory;
      resolveLink?: (item: AudioItem) => Promise<string | undefined>;
      toast?: (text: string) => void;
      random?: () => number;
    } = {},
  ) {
    super();
    this.audios = [...(args?.audios ?? [])];
    this.header = args?.header;
    // A fraction is cut off, and an index outside the list becomes 0: 5 in a list of two opens the
    // first entry.
    const i = Math.trunc(args?.index ?? 0);
    this.index = i < 0 || i >= this.audios.length ? 0 : i;
    this.title = this.audios[this.index]?.name ?? '';
  }

  readonly header: Record<string, string> | undefined;

  override onInit(): void {
    const userAgent = this.header?.['user-agent'] ?? '';
    const engine = (this.deps.engine ?? audioEngineSlot.create)(userAgent);
    if (!engine) return;
    this.audioPlayer = engine;
    // Subscribed before the playlist is loaded, so the reports that loading causes are not missed.
    this.subscriptions = [
      engine.onDuration((ms) => {
        if (ms === undefined) return;
        this.duration = ms;
        this.update();
      }),
      engine.onPosition((ms) => {
        // A position past the known duration is held at the duration, so the seek bar cannot run
        // over its end.
        this.position = Math.floor(this.duration) < Math.floor(ms) ? this.duration : ms;
        this.update();
      }),
      engine.onSequence((state) => {
        if (!state || this.audios.length === 0) return;
        // state.index counts in the engine's list. With a, an entry without a link, and c shown,
        // engine index 1 is c, which is shown at 2.
        const entry = this.engineEntries[state.index];
        if (!entry) return;
        const shown = this.audios.indexOf(entry);
        if (shown < 0) return;
        this.index = shown;
        if (state.tag === entry) this.title = entry.name;
        this.update();
      }),
      engine.onState((state) => {
        // A pause clears playing but leaves started true, so the two tell a paused player from one
        // that has not begun.
        if (state.playing) this.started = this.playing = true;
        else this.playing = false;
        this.update();
        if (state.completed)
          void this.playNext().catch((e: unknown) => reportFailure('audio player', 'next', e));
      }),
    ];
    void this._createPlayListAndPlay().catch((e: unknown) =>
      reportFailure('audio player', 'load the playlist', e),
    );
  }

  override onClose(): void {
    void this.releasePlayer();
    for (const s of this.subscriptions) s();
    this.subscriptions = [];
  }

  private async linkOf(item: AudioItem): Promise<string | undefined> {
    // The first source that applies wins: the injected resolver, the entry's own link, the bare
    // remote path when there is no account, and last a link made through the account.
    if (this.deps.resolveLink) return this.deps.resolveLink(item);
    if (item.link) return item.link;
    if (!item.source || !item.remotePath) return item.remotePath || undefined;
    return (
      (await FileUtils.makeFileLink(item.remotePath, item.sign, item.source, { pickCode: item.pickCode })) ??
      undefined
    );
  }

  _audioToUri(link: string, item: AudioItem): AudioStreamSource<AudioItem> {
    const headers = entryHeaders(item, this.header);
    return (this.deps.source ?? ((l, h, i) => new AlistLockCachingAudioSource(l, h, i)))(link, headers, item);
  }

  async _createPlayListAndPlay(): Promise<void> {
    const sources: AudioStreamSource<AudioItem>[] = [];
    const entries: AudioItem[] = [];
    for (const item of this.audios) {
      let link: string | undefined;
      try {
        link = await this.linkOf(item);
      } catch {
        // An entry whose link cannot be resolved is left out, without a message.
        link = undefined;
      }
      if (!link) continue;
      sources.push(this._audioToUri(link, item));
      entries.push(item);
    }
    // Set before setPlaylist, because the sequence handler looks up the engine's index in this
    // list.
    this.engineEntries = entries;
    const engine = this.audioPlayer;
    // Resolving links takes time, and the page may have been closed meanwhile; nothing is loaded
    // then.
    if (!engine || this.isClosed) return;
    // If the chosen entry had no link, indexOf gives -1 and playback starts at the first entry
    // that has one.
    const start = Math.max(0, entries.indexOf(this.audios[this.index]));
    await engine.setPlaylist(sources, start);
    await engine.play();
  }

  /** Whether previous and next are active. */
  get canSkip(): boolean {
    return this.playMode !== PlayMode.single && this.audios.length >= 2;
  }

  /** Whether the shown entry can be chosen (it is in the engine's playlist). */
  playable(i: number): boolean {
    const entry = this.audios[i];
    return entry !== undefined && this.engineEntries.includes(entry);
  }

  async play(i: number): Promise<void> {
    // An entry missing from the engine's list gives -1, so the call ends before any shown state
    // changes.
    const at = this.engineEntries.indexOf(this.audios[i]);
    if (at < 0 || !this.audioPlayer) return;
    this.index = i;
    this.position = 0;
    this.update();
    await this.audioPlayer.seek(0, at);
  }

  async playOrPause(): Promise<void> {
    const e = this.audioPlayer;
    if (!e) return;
    this.playChoices++;
    if (e.playing) return e.pause();
    // At the end of a track play starts it over; without the seek it would resume where nothing is
    // left.
    if (Math.floor(this.position) >= Math.floor(this.duration)) await e.seek(0);
    await e.play();
  }

  private async skip(step: 1 | -1): Promise<void> {
    const e = this.audioPlayer;
    if (!e) return;
    this.position = 0;
    this.update();
    // Noted before the awaits below; playOrPause raises the counter, so a difference afterwards
    // means the user pressed in between.
    const choices = this.playChoices;
    if (step === 1 ? e.hasNext() : e.hasPrevious()) {
      await (step === 1 ? e.seekToNext() : e.seekToPrevious());
    } else if (this.engineEntries.length > 0) {
      const random = this.deps.random ?? Math.random;
      // With no neighbour to go to, random mode draws an entry, for example floor(0.7 * 3) = 2,
      // and the other modes take entry 0.
      const to = this.playMode === PlayMode.random ? Math.floor(random() * this.engineEntries.length) : 0;
      await e.seek(0, to);
    }
    // A pause (or play) pressed while the other track opened is the user's last word.
    if (!e.playing && this.playChoices === choices) await e.play();
  }

  playNext(): Promise<void> {
    return this.skip(1);
  }

  playPrevious(): Promise<void> {
    return this.skip(-1);
  }

  async changePlayMode(): Promise<void> {
    const e = this.audioPlayer;
    if (this.playMode === PlayMode.single) {
      this.playMode = PlayMode.list;
      await e?.setLoopMode('all');
      // Random mode turned shuffle on and single mode leaves it untouched, so it is turned off
      // here.
      await e?.setShuffle(false);
    } else if (this.playMode === PlayMode.list) {
      this.playMode = PlayMode.random;
      await e?.setLoopMode('all');
      await e?.setShuffle(true);
    } else {
      this.playMode = PlayMode.single;
      await e?.setLoopMode('one');
    }
    this.update();
  }

  async remove(i: number): Promise<void> {
    const entry = this.audios[i];
    if (!entry) return;
    if (this.audios.length <= 1) {
      (this.deps.toast ?? ((t: string) => void toast(t)))(tr('audioPlayListDialogTipsDeleteTheLast'));
      return;
    }
    // The engine leaves the current entry before it is taken out, and the sequence report moves
    // index to the new one.
    if (i === this.index) await this.playNext();
    const at = this.engineEntries.indexOf(entry);
    if (at >= 0) {
      // Both lists lose the same position, and this one goes first, so a report caused by removeAt
      // is looked up in the shortened list.
      this.engineEntries.splice(at, 1);
      await this.audioPlayer?.removeAt(at);
    }
    // Remembered as an object, since the filter may shift its position: with b current in a, b,
    // removing a turns index 1 into 0.
    const current = this.audios[this.index];
    this.audios = this.audios.filter((a) => a !== entry);
    this.index = Math.max(0, this.audios.indexOf(current));
    this.update();
  }

  /** The end of a drag on the seek bar. */
  async seekTo(ms: number): Promise<void> {
    // Shown at once, so the bar does not jump back to the old position while the engine seeks.
    this.position = ms;
    this.dragValue = -1;
    this.update();
    await this.audioPlayer?.seek(ms);
  }

  setDragValue(ms: number): void {
    this.dragValue = ms;
    this.update();
  }

  async releasePlayer(): Promise<void> {
    const e = this.audioPlayer;
    // Cleared before the awaits, so a second call finds no engine and the controls do nothing
    // while it shuts down.
    this.audioPlayer = undefined;
    if (!e) return;
    await e.stop();
    await e.dispose();
  }
}
