/**
 * Bullet comments of a video file from the dandanplay web API: match the file to an episode, then
 * fetch that episode's comments. Every request is signed by the host (its application id and
 * secret are host configuration), so neither ever reaches the page. No call throws.
 */
import { CurlLogInterceptor } from '../interceptor/curl_log_interceptor';
import { blockKeywords, Danmu, parseDanmuColor } from '../../model/danmu';
import { isMap, readInt, readList, readString, type JsonMap } from '../../util/json_read';
import { HttpClient } from '../interceptor/http_client';
import { redactUrl } from '../interceptor/redact';

/** The host's signer that adds X-AppId, X-Timestamp and X-Signature. */
export const DANDANPLAY_SIGNER = 'dandanplay';
export const DANMU_MATCH_PATH = '/api/v2/match';
export const DANMU_COMMENT_PATH = '/api/v2/comment/';
/** The service sets none; without one a silent server would hold the player's lookup forever. */
const DEFAULT_TIMEOUT_MS = 15_000;

/** Body of the match request. */
export class EpisodeIdAPIBody {
  constructor(
    readonly fileName: string,
    readonly fileHash: string,
    readonly fileSize: number,
    readonly videoDuration: number,
    readonly matchMode = 'hashAndFileName',
  ) {}

  toJson(): JsonMap {
    return {
      fileName: this.fileName,
      fileHash: this.fileHash,
      fileSize: this.fileSize,
      videoDuration: this.videoDuration,
      matchMode: this.matchMode,
    };
  }
}

/** Query of the comment request; `chConvert` is the character-conversion setting (0, 1 or 2). */
export class DanmuCommentBody {
  constructor(
    readonly chConvert: number,
    readonly from = 0,
    readonly withRelated = true,
  ) {}

  toJson(): JsonMap {
    return { from: this.from, withRelated: this.withRelated, chConvert: this.chConvert };
  }
}

export class DanmuMatchModel {
  constructor(
    readonly episodeId: number,
    readonly animeId: number,
    readonly animeTitle: string,
    readonly episodeTitle: string,
    readonly type: string,
    readonly typeDescription: string,
    readonly shift: number,
    readonly imageUrl: string,
  ) {}

  static fromJson(m: JsonMap): DanmuMatchModel {
    return new DanmuMatchModel(
      readInt(m.episodeId),
      readInt(m.animeId),
      readString(m.animeTitle),
      readString(m.episodeTitle),
      readString(m.type),
      readString(m.typeDescription),
      readInt(m.shift),
      readString(m.imageUrl),
    );
  }

  toJson(): JsonMap {
    return {
      episodeId: this.episodeId,
      animeId: this.animeId,
      animeTitle: this.animeTitle,
      episodeTitle: this.episodeTitle,
      type: this.type,
      typeDescription: this.typeDescription,
      shift: this.shift,
      imageUrl: this.imageUrl,
    };
  }
}

export class EpisodeIdModel {
  constructor(
    readonly isMatched: boolean,
    readonly matches: DanmuMatchModel[] | undefined,
  ) {}

  static fromJson(m: JsonMap): EpisodeIdModel {
    return new EpisodeIdModel(
      m.isMatched === true,
      readList(m.matches, (e) => DanmuMatchModel.fromJson(isMap(e) ? e : {})),
    );
  }
}

const DECIMAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/;

export class DanmuComment {
  constructor(
    readonly p: string | undefined,
    readonly m: string | undefined,
  ) {}

  static fromJson(json: JsonMap): DanmuComment {
    const opt = (v: unknown) => (v === undefined || v === null ? undefined : readString(v));
    return new DanmuComment(opt(json.p), opt(json.m));
  }

  /** The bullet of "p" = "time in seconds,mode,colour,…" and the text; none when unreadable. */
  model(blockedKeywords: readonly string[] = []): Danmu | undefined {
    if (this.m === undefined || this.p === undefined) return undefined;
    const fields = this.p.split(',');
    if (!DECIMAL_NUMBER.test(fields[0])) return undefined;
    const seconds = Math.trunc(Number(fields[0]));
    const mode = fields.length > 1 && /^\s*[+-]?\d+\s*$/.test(fields[1]) ? parseInt(fields[1], 10) : 1;
    return new Danmu(
      seconds * 1000,
      mode,
      parseDanmuColor(fields[2]),
      blockKeywords(this.m, blockedKeywords),
    );
  }
}

export class DanmuCommentList {
  constructor(
    readonly count: number,
    readonly comments: DanmuComment[],
  ) {}

  /** Throws when "comments" is there but is not a list of records. */
  static fromJson(m: JsonMap): DanmuCommentList {
    const raw = m.comments;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new Error('"comments" is not a list');
    const comments = ((raw ?? []) as unknown[]).map((c) => {
      if (!isMap(c)) throw new Error('a comment is not a record');
      return DanmuComment.fromJson(c);
    });
    return new DanmuCommentList(readInt(m.count), comments);
  }

  convert(blockedKeywords: readonly string[] = []): Danmu[] {
    const out: Danmu[] = [];
    for (const c of this.comments) {
      const d = c.model(blockedKeywords);
      if (d) out.push(d);
    }
    return out;
  }
}

export interface DanmuClientOptions {
  /** Defaults to a client that shows in the request log. */
  client?: HttpClient;
  timeoutMs?: number;
}

export class DanmuClient {
  private readonly http: HttpClient;

  constructor(options: DanmuClientOptions = {}) {
    const timeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.http =
      options.client ??
      new HttpClient({
        interceptors: [new CurlLogInterceptor()],
        options: { connectTimeoutMs: timeout, receiveTimeoutMs: timeout },
      });
  }

  /** The first match of the file on `server`, or none. */
  async fetchEpisodeId(body: EpisodeIdAPIBody, server: string): Promise<DanmuMatchModel | undefined> {
    const answer = await this._sendRequest(body.toJson(), 'POST', DANMU_MATCH_PATH, server);
    if (!answer) return undefined;
    const matches = EpisodeIdModel.fromJson(answer).matches;
    return matches && matches.length > 0 ? matches[0] : undefined;
  }

  /**
   * The episode's comments as bullets (blocked keywords masked): an empty list when no answer
   * came, none when the answer is not a comment list.
   */
  async fetchDanmu(
    body: DanmuCommentBody,
    episodeId: number,
    server: string,
    blockedKeywords: readonly string[] = [],
  ): Promise<Danmu[] | undefined> {
    const answer = await this._sendRequest(body.toJson(), 'GET', `${DANMU_COMMENT_PATH}${episodeId}`, server);
    if (!answer) return [];
    try {
      return DanmuCommentList.fromJson(answer).convert(blockedKeywords);
    } catch (e) {
      console.debug(
        `DanmuClient: comments of ${episodeId} not read: ${e instanceof Error ? e.message : String(e)}`,
      );
      return undefined;
    }
  }

  /** One signed request; the decoded JSON object, or none on any failure. */
  async _sendRequest(
    body: JsonMap,
    method: string,
    path: string,
    server: string,
  ): Promise<JsonMap | undefined> {
    // The host signs it: the signature and the secret never reach this side, nor this log.
    console.debug(
      [
        '=== DanmuClient Request ===',
        `server: ${redactUrl(server)}`,
        `Path: ${path}`,
        `Method: ${method}`,
        `Body: ${JSON.stringify(body)}`,
        '==========================',
      ].join('\n'),
    );
    let url: URL;
    try {
      url = new URL(path, server);
    } catch {
      console.debug(`DanmuClient: bad server address ${redactUrl(server)}`);
      return undefined;
    }
    const post = method === 'POST';
    const query: Record<string, string> = {};
    if (!post) for (const [k, v] of Object.entries(body)) query[k] = String(v);
    try {
      const answer = await this.http.request<unknown>({
        method: post ? 'POST' : 'GET',
        baseUrl: '',
        path: url.toString(),
        queryParameters: query,
        headers: { 'Content-Type': 'application/json' },
        data: post ? body : undefined,
        responseType: 'json',
        validateStatus: () => true,
        secrets: { signer: DANDANPLAY_SIGNER },
      });
      console.debug(`Response status: ${answer.status}`);
      if (answer.status !== 200 && answer.status !== 201) return undefined;
      const data = answer.data;
      if (!isMap(data)) return undefined;
      if (data.errorCode !== undefined && data.errorCode !== null && readInt(data.errorCode) !== 0) {
        console.debug(
          `DanmuClient: error ${readString(data.errorCode)}: ${readString(data.errorMessage ?? 'Unknown error')}`,
        );
        return undefined;
      }
      return data;
    } catch (e) {
      console.debug(`DanmuClient: ${path} failed: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    }
  }
}
