import { platform } from '../../../../platform/platform';
import { decodeDetected, isValidUtf8 } from '../../../util/charset';

/**
 * A playlist file as text: UTF-8 when it is valid UTF-8, else the detected charset (GB18030 when
 * the detector is unsure). Undefined when the file cannot be read or decoded.
 */
export async function readPlaylistText(path: string): Promise<string | undefined> {
  try {
    const bytes = await platform().files.readBytes(path);
    if (isValidUtf8(bytes)) {
      const text = new TextDecoder('utf-8').decode(bytes);
      return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    }
    return decodeDetected(bytes).text;
  } catch (e) {
    console.warn(`playlist not read: ${e instanceof Error ? e.message : String(e)}`);
    return undefined;
  }
}
