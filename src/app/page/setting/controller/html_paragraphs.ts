import { HtmlUnescape } from '../../../util/html_unescape';

const SKIPPED = /<(script|style|template|textarea)\b[^>]*>[\s\S]*?<\/\1\s*>|<!--[\s\S]*?-->/gi;
/** Tags that end an open paragraph as HTML parsers do (a `p` never holds a block). */
const CLOSERS =
  /^\/?(p|div|ul|ol|li|table|h[1-6]|section|article|header|footer|form|pre|blockquote|address|nav|main|aside|body|html|hr|dl|fieldset|figure)$/i;

/**
 * The text of every `p` element of an HTML page, in document order: tags inside dropped,
 * character references decoded. A paragraph ends at its end tag, at the next block tag or at
 * the end of the text; scripts, styles and comments hold none.
 */
export function paragraphTexts(html: string): string[] {
  const source = html.replace(SKIPPED, ' ');
  const out: string[] = [];
  let open: string | undefined;
  const tag = /<(\/?[A-Za-z][A-Za-z0-9]*)\b[^>]*>/g;
  let last = 0;
  for (let m = tag.exec(source); m; m = tag.exec(source)) {
    if (open !== undefined) open += source.slice(last, m.index);
    last = m.index + m[0].length;
    const name = m[1];
    if (CLOSERS.test(name)) {
      if (open !== undefined) out.push(HtmlUnescape.convert(open));
      open = name.toLowerCase() === 'p' ? '' : undefined;
    }
  }
  if (open !== undefined) out.push(HtmlUnescape.convert(open + source.slice(last)));
  return out;
}
