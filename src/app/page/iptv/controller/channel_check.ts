import { HttpTransportError } from '../../../../platform/http';
import { platform } from '../../../../platform/platform';
import { tr, trArgs } from '../../../res/translation';

/** How long a channel's server may take to answer before the channel counts as unavailable. */
export const CHANNEL_CHECK_MS = 5000;

/** Asks a web channel's address once, with its headers, and reads only the answer's status. */
export async function checkChannel(
  url: string,
  headers: Record<string, string>,
): Promise<string | undefined> {
  if (!/^https?:/i.test(url)) return undefined;
  const abort = new AbortController();
  try {
    const response = await platform().http.request(
      { method: 'GET', url, headers, signal: abort.signal },
      { connectTimeoutMs: CHANNEL_CHECK_MS },
    );
    // The stream itself is the engine's to read.
    abort.abort();
    if (response.status < 400) return undefined;
    return trArgs('channelServerAnswered', [`${response.status} ${response.statusText}`.trim()]);
  } catch (e) {
    if (e instanceof HttpTransportError) {
      if (e.kind === 'timeout') return trArgs('channelNoAnswerIn', [String(CHANNEL_CHECK_MS / 1000)]);
      if (e.kind === 'connect') return tr('channelNothingAnswers');
      if (e.kind === 'aborted') return undefined;
    }
    return e instanceof Error ? e.message : String(e);
  }
}
