import { EmbyClient, type PlayMethod } from '../../../base/api/emby_client';
import type { MediaServerModel } from '../../../model/emby/media_server_model';
import { reportFailure } from '../../../util/report_failure';
import type { MediaEventName, MediaEventState } from '../model/player_types';
import { playPageNeighbours } from './play_page_neighbours';

export interface EmbyPlayAction {
  server: MediaServerModel;
  itemId: string;
  playSessionId: string;
  mediaSourceId: string;
  /** How the address plays the file; DirectStream when not known. */
  playMethod?: PlayMethod;
}

export interface PlexPlayAction {
  server: MediaServerModel;
  /** The file's vod id. */
  ratingKey: string;
  /** The file's pick code. */
  key: string;
  playQueueId: string;
}

const TIME_UPDATE_GAP_MS = 5000;
const TICKS_PER_SECOND = 10_000_000;

/**
 * Where each media event goes on Emby and Jellyfin: the start report alone is "Sessions/Playing";
 * pause, resume, seek and volume are progress reports with the server's event names; the end (also
 * a page left mid-way) is the stopped report. Events not listed are not reported.
 */
const EMBY_REPORTS: Partial<Record<MediaEventName, { suffix: string; eventName?: string }>> = {
  onMediaPlay: { suffix: '' },
  onMediaTimeupdate: { suffix: '/Progress', eventName: 'TimeUpdate' },
  onMediaPause: { suffix: '/Progress', eventName: 'Pause' },
  onMediaPlaying: { suffix: '/Progress', eventName: 'Unpause' },
  onMediaSeeked: { suffix: '/Progress', eventName: 'TimeUpdate' },
  onMediaVolumechange: { suffix: '/Progress', eventName: 'VolumeChange' },
  onMediaEnded: { suffix: '/Stopped' },
};

function plexState(name: MediaEventName): string {
  if (name === 'onMediaEnded') return 'stopped';
  if (name === 'onMediaPause') return 'paused';
  return 'playing';
}

/** Tells the media server about the playback of one of its items. One per process. */
export class VideoActionManager {
  private static shared: VideoActionManager | undefined;

  static get instance(): VideoActionManager {
    return (this.shared ??= new VideoActionManager());
  }

  /** Forgets the instance (tests). */
  static resetForTest(): void {
    this.shared = undefined;
  }

  lastTimeUpdateReport = 0;
  embyPlayAction: EmbyPlayAction | undefined;
  plexPlayAction: PlexPlayAction | undefined;
  /**
   * The reports still to send, one after another: a progress report that overtook the start
   * report would reach a server that knows no such playback yet (it drops it or starts one of
   * its own). A failed report does not hold up the next.
   */
  private reportQueue: Promise<void> = Promise.resolve();
  /** The playback whose start has been reported. */
  private started: EmbyPlayAction | undefined;

  /** Settles once every report asked for so far has been sent (or has failed). */
  get reportsSent(): Promise<void> {
    return this.reportQueue;
  }

  /** Forgets both records (the play page closed): later events report nothing. */
  clear(): void {
    this.embyPlayAction = undefined;
    this.plexPlayAction = undefined;
  }

  /** Time updates go out at most every five seconds; every other event at once. */
  private timeUpdateDue(name: MediaEventName): boolean {
    if (name !== 'onMediaTimeupdate') return true;
    const now = Date.now();
    if (now - this.lastTimeUpdateReport < TIME_UPDATE_GAP_MS) return false;
    this.lastTimeUpdateReport = now;
    return true;
  }

  onMediaEvent(name: MediaEventName, s: MediaEventState): void {
    const emby = this.embyPlayAction;
    const plex = this.plexPlayAction;
    if (!emby && !plex) return;
    // A playback's first time update is reported at once, however recent the last playback's was.
    if (name === 'onMediaPlay') this.lastTimeUpdateReport = 0;
    if (emby) {
      const report = EMBY_REPORTS[name];
      if (!report) return;
      // Before its start report a playback has nothing to report: an engine that tells its volume
      // or its first frame before it says it plays would otherwise report a playback the server
      // does not know yet.
      if (name === 'onMediaPlay') this.started = emby;
      else if (this.started !== emby) return;
      // Only a report sent holds back the next time update: one dropped before the start did
      // would silence the progress for the playback's first seconds.
      if (!this.timeUpdateDue(name)) return;
      // The state is taken now; only the sending waits for the reports before it.
      const body = {
        suffix: report.suffix,
        eventName: report.eventName,
        itemId: emby.itemId,
        mediaSourceId: emby.mediaSourceId,
        playSessionId: emby.playSessionId,
        playMethod: emby.playMethod ?? 'DirectStream',
        positionTicks: s.currentTime * TICKS_PER_SECOND,
        volumeLevel: Math.round(Math.min(Math.max(s.volume, 0), 1) * 100),
        paused: s.paused,
        muted: s.muted,
      };
      this.reportQueue = this.reportQueue
        .then(() => EmbyClient.instance.playing(emby.server, body))
        .catch((e) => reportFailure('playback report', `emby ${name}`, e));
      return;
    }
    if (plex) {
      if (!this.timeUpdateDue(name)) return;
      try {
        playPageNeighbours.plex.timeline(
          plex.server,
          s.duration,
          plex.key,
          plex.playQueueId,
          plex.ratingKey,
          plexState(name),
          s.currentTime,
        );
      } catch (e) {
        reportFailure('playback report', `plex ${name}`, e);
      }
    }
  }
}
