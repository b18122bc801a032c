import { concatBytes, HttpTransportError, type HttpResponse } from '../../../../platform/http';
import { MEDIA_RELAY_FAILURE_HEADER } from '../../../../platform/media_relay';
import { platform } from '../../../../platform/platform';
import { tr, trArgs } from '../../../res/translation';
import { refusedChannelText } from './playlist_origin';

/** How long a channel's server may take to answer before the channel counts as unavailable. */
export const CHANNEL_CHECK_MS = 5000;

/** The relay's own refusal texts are short; more is not read. */
const REFUSAL_TEXT_BYTES = 4096;

/** The first bytes of an answer as text; the rest is left unread. */
async function headText(response: HttpResponse): Promise<string> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body) {
    parts.push(chunk);
    size += chunk.length;
    if (size >= REFUSAL_TEXT_BYTES) break;
  }
  return new TextDecoder().decode(concatBytes(parts, size).subarray(0, REFUSAL_TEXT_BYTES));
}

/** The refusal of the relay (at registration or on a redirect) in the user's words. */
function refusalText(reason: string): string {
  return refusedChannelText(reason) ?? tr('channelAddressNotOpened');
}

/**
 * Asks a web channel's address once, with its headers, and reads only the answer's status.
 * `guarded`: the channel came from a playlist of the internet, so it is asked through the media
 * relay's address guard as its playback is (every redirect too), never directly.
 */
export async function checkChannel(
  url: string,
  headers: Record<string, string>,
  guarded = false,
): Promise<string | undefined> {
  if (!/^https?:/i.test(url)) return undefined;
  let relayed: string | undefined;
  if (guarded) {
    try {
      relayed = await platform().media.register({ url, headers, guarded: true });
    } catch (e) {
      // Anything but a refusal is left to the engine, which registers the channel itself.
      return refusedChannelText(e instanceof Error ? e.message : String(e));
    }
  }
  const abort = new AbortController();
  try {
    const response = await platform().http.request(
      { method: 'GET', url: relayed ?? url, headers: relayed ? {} : headers, signal: abort.signal },
      { connectTimeoutMs: CHANNEL_CHECK_MS },
    );
    const failure = relayed ? response.headers[MEDIA_RELAY_FAILURE_HEADER] : undefined;
    if (failure === 'refused') return refusalText(await headText(response));
    // The stream itself is the engine's to read.
    abort.abort();
    if (failure === 'timeout') return trArgs('channelNoAnswerIn', [String(CHANNEL_CHECK_MS / 1000)]);
    if (failure !== undefined) return tr('channelNothingAnswers');
    if (response.status < 400) return undefined;
    return trArgs('channelServerAnswered', [`${response.status} ${response.statusText}`.trim()]);
  } catch (e) {
    if (e instanceof HttpTransportError) {
      if (e.kind === 'timeout') return trArgs('channelNoAnswerIn', [String(CHANNEL_CHECK_MS / 1000)]);
      if (e.kind === 'connect') return tr('channelNothingAnswers');
      if (e.kind === 'aborted') return undefined;
    }
    return e instanceof Error ? e.message : String(e);
  } finally {
    abort.abort();
    if (relayed)
      await platform()
        .media.unregister(relayed)
        .catch(() => undefined);
  }
}

/**
 * What a probe of the channel is given: for a `guarded` web channel a relay address that checks
 * the channel's address, its redirects and every address its playlists name (the relay rewrites
 * them), as the engines' playback does; `release` lets it go after the probe.
 */
export async function probeTarget(
  url: string,
  headers: Record<string, string>,
  guarded = false,
): Promise<{ url: string; headers: Record<string, string>; release: () => Promise<void> }> {
  if (!guarded || !/^https?:/i.test(url)) return { url, headers, release: async () => undefined };
  const relayed = await platform().media.register({ url, headers, guarded: true, rewritePlaylists: true });
  return {
    url: relayed,
    headers: {},
    release: () =>
      platform()
        .media.unregister(relayed)
        .catch(() => undefined),
  };
}
