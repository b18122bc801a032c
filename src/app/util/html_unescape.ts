import { HTML_ENTITY_TABLE, HTML_ENTITY_WINDOW } from './html_entities';

let entities: Map<string, string> | undefined;
let longest = 0;

function table(): Map<string, string> {
  if (!entities) {
    entities = new Map();
    for (const pair of HTML_ENTITY_TABLE.split(' ')) {
      const i = pair.lastIndexOf(':');
      const name = pair.slice(0, i);
      entities.set(name, String.fromCharCode(parseInt(pair.slice(i + 1), 16)));
      longest = Math.max(longest, name.length);
    }
  }
  return entities;
}

const DECIMAL = /^[0-9]+$/;
const HEX = /^[0-9a-fA-F]+$/;

/** Decodes HTML character references (named, decimal and "&#x" hexadecimal) in widget answers. */
export class HtmlUnescape {
  static convert(text: string): string {
    if (!text.includes('&')) return text;
    const names = table();
    let out = '';
    let i = 0;
    for (;;) {
      const amp = text.indexOf('&', i);
      if (amp < 0) break;
      out += text.slice(i, amp);
      const window = text.slice(amp, amp + HTML_ENTITY_WINDOW);
      const numeric = HtmlUnescape.numeric(window);
      if (numeric) {
        out += numeric.char;
        i = amp + numeric.length;
        continue;
      }
      let matched = false;
      // Longest name first: "&notin;" is ∉, "&notit;" is ¬ followed by "it;".
      for (let len = Math.min(longest, window.length - 1); len >= 2; len--) {
        const ch = names.get(window.slice(1, 1 + len));
        if (ch !== undefined) {
          out += ch;
          i = amp + 1 + len;
          matched = true;
          break;
        }
      }
      if (!matched) {
        out += '&';
        i = amp + 1;
      }
    }
    return out + text.slice(i);
  }

  /** "&#65;" or "&#x41;" at the window's start: the character and the reference's length. */
  private static numeric(window: string): { char: string; length: number } | undefined {
    if (window.length <= 4 || window[1] !== '#') return undefined;
    const semi = window.indexOf(';');
    if (semi < 0) return undefined;
    const hex = window[2] === 'x';
    const digits = window.slice(hex ? 3 : 2, semi);
    if (!(hex ? HEX : DECIMAL).test(digits)) return undefined;
    const code = parseInt(digits, hex ? 16 : 10);
    if (!(code >= 0 && code <= 0x10ffff)) return undefined;
    return { char: String.fromCodePoint(code), length: semi + 1 };
  }
}
