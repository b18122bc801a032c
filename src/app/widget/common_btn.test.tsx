/** The filled button as the account pages use it (the confirmation dialog's layouts are checked in e2e/kit). */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CommonBtn } from './common_btn';

// No design size is set up here, and the expected pixels equal the design units: 48 units give
// 48px. The corner radius is a plain 6 that is not scaled.
describe('the account pages’ kit', () => {
  it.each([
    [
      'default height 48 design units, label at the start',
      <CommonBtn text="Go" />,
      ['height:48px', 'justify-content:flex-start', 'border-radius:6px'],
    ],
    [
      'a width centres the label; the pages pass 96 units of height',
      <CommonBtn text="Go" width={300} height={96} />,
      ['width:300px', 'height:96px', 'justify-content:center'],
    ],
    [
      'disabled: the fill at 70 %, no pointer',
      <CommonBtn text="Go" enabled={false} />,
      ['70%', 'cursor:default', 'data-enabled="false"'],
    ],
  ])('%s', (_name, element, expected) => {
    const html = renderToStaticMarkup(element);
    // Each fragment is looked for on its own, so the order of the style properties does not
    // matter.
    for (const e of expected) expect(html).toContain(e);
  });
});
