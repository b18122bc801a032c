/*
 * Checks the small shared widgets through their first static markup: the progress bar's width, the
 * bottom sheet's rows, the image placeholders and the empty views. No effect runs and no image
 * loads in such a rendering, so the image cases see the state before loading ends. What a tap does
 * is not covered.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ProgressPercentBar, NodataWidget } from './common_widgets';
import { DialogBottomWidget } from './dialog_bottom_widget';
import { ImageLoader } from './image_loader';
import { tr } from '../res/translation';

describe('shared widgets', () => {
  // The share is clamped to 0 to 1 before it becomes a width: 3 is cut to 1 and gives 100%, while
  // NaN is not finite and counts as 0.
  it.each([
    [0, 'width:0%'],
    [0.25, 'width:25%'],
    [1, 'width:100%'],
    [3, 'width:100%'],
    [Number.NaN, 'width:0%'],
  ])('a progress bar at %s draws its bar with %s', (percent, width) => {
    const html = renderToStaticMarkup(<ProgressPercentBar height={4} percent={percent} />);
    expect(html).toContain(width);
  });

  it('starts the bottom sheet with its items when it has no title, ticks the selected one', () => {
    const items = [
      { label: 'A', value: 1 },
      { label: 'B', value: 2, selected: true },
    ];
    const plain = renderToStaticMarkup(<DialogBottomWidget items={items} />);
    const titled = renderToStaticMarkup(<DialogBottomWidget items={items} title="Pick" />);
    expect(plain).not.toContain('Pick');
    expect(titled.indexOf('Pick')).toBeLessThan(titled.indexOf('data-value="1"'));
    // Only B is marked selected, so exactly one tick may appear.
    expect(plain.match(/ic_selected/g)).toHaveLength(1);
    expect(plain).toContain('cancel');
  });

  it.each([
    ['a plain image', ImageLoader.image('https://x.example/a.jpg', 40), 'ic_image_holder'],
    ['an avatar', ImageLoader.circleImage('', 28, { isAvatar: true }), 'ic_person_holder'],
  ])('shows %s with its placeholder until it has loaded', (_name, element, holder) => {
    const html = renderToStaticMarkup(element);
    expect(html).toContain('data-image-state="loading"');
    expect(html).toContain(holder);
  });

  // An img element cannot send headers of its own, so an address that needs them must not appear
  // as a `src` in the first markup.
  it.each([
    ['a plain web address', ImageLoader.image('https://x.example/a.jpg', 40), true],
    [
      'one that needs headers (fetched through the host)',
      ImageLoader.image('https://x.example/b.jpg', 40, { headers: { 'X-Token': 't' } }),
      false,
    ],
  ])('asks for %s in the first drawing only when the page can fetch it itself', (_name, element, direct) => {
    const html = renderToStaticMarkup(element);
    expect(html.includes('src="https://x.example/')).toBe(direct);
    // Header values must stay out of the markup, where they could be read from the page.
    expect(html).not.toContain('X-Token');
  });

  it('shows nothing for a circle image that is no avatar until it loads', () => {
    const html = renderToStaticMarkup(ImageLoader.circleImage('', 28));
    expect(html).not.toContain('holder');
    // Compared through `tr`, so the check holds in whichever language is active.
    expect(renderToStaticMarkup(<NodataWidget />)).toContain(tr('noData'));
  });
});
