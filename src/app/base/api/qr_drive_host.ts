import { platform } from '../../../platform/platform';
import { isMap, parseJson, readString } from '../../util/json_read';
import { ResultData } from '../../model/result_data';
import { CHANNEL_HOST_OAUTH } from './drive_hosts';
import { CODE_NO_ANSWER, type DriveAnswer } from './drive_http';

/**
 * A QR drive's request that carries the client id or secret: the host makes it and hands back the
 * answer's text, read here with `parseJson` so big ids stay exact.
 */
export async function hostQrRequest(
  method: 'qrCode' | 'qrToken',
  args: Record<string, string>,
): Promise<DriveAnswer | ResultData> {
  try {
    const a = await platform().channels.invoke<{ status: number; body: string }>(
      CHANNEL_HOST_OAUTH,
      method,
      args,
    );
    let data: unknown = a.body;
    try {
      data = parseJson(a.body);
    } catch {
      // Not JSON: the text is what the drive said.
    }
    return { status: a.status, data, headers: {} };
  } catch (e) {
    return new ResultData({ code: CODE_NO_ANSWER, msg: e instanceof Error ? e.message : String(e) });
  }
}

/** A whole-object answer of Ali Cloud or Baidu: code from its "code" member (0 when not a number). */
export function wholeAnswer(a: DriveAnswer, drive: string): ResultData {
  if (!isMap(a.data))
    return new ResultData({ code: -406, msg: `${drive}: the answer is not a JSON object`, data: a.data });
  const c = a.data.code;
  const code = typeof c === 'number' && Number.isInteger(c) ? c : 0;
  return new ResultData({ code, msg: readString(a.data.message ?? a.data.msg), data: a.data });
}
