/*
 * Checks the gallery controller and the zoom and drag functions beside it as plain calculations,
 * with no platform or page. The models carry only made-up addresses, since nothing is loaded.
 */
import { describe, expect, it } from 'vitest';
import { FileModel } from '../../../model/file_model';
import {
  doubleTapScale,
  ImagesPerviewController,
  pinchScale,
  slideCloses,
  slideOpacity,
} from './images_perview_controller';

function images(n: number): FileModel[] {
  return Array.from({ length: n }, (_, i) => {
    const f = new FileModel();
    f.remotePath = `https://example.test/${i}.jpg`;
    return f;
  });
}

describe('ImagesPerviewController', () => {
  it('one image: title 1/1 and the arrow keys change nothing', () => {
    const c = new ImagesPerviewController({ images: images(1) });
    expect([c.title, c.next(), c.previous(), c.currentIndex]).toEqual(['1/1', false, false, 0]);
  });

  // The index is clamped before the strip offset is chosen: 25 becomes 9 in a list of ten, and 9
  // is at least 7, so the strip starts at 40.
  it.each([
    [0, 0, 0],
    [7, 7, 40],
    [9, 9, 40],
    [25, 9, 40],
    [-3, 0, 0],
  ])('initial index %i shows page %i with the strip scrolled by %i', (initial, page, offset) => {
    const c = new ImagesPerviewController({ images: images(10), initialIndex: initial });
    expect([c.currentIndex, c.stripStartOffset]).toEqual([page, offset]);
  });

  it('pages by the rounded page position and notifies once per change', () => {
    const c = new ImagesPerviewController({ images: images(3) });
    let updates = 0;
    c.subscribe(() => updates++);
    // 0.4 rounds to the current page 0 and changes nothing, 0.6 moves to page 1, and 1.2 rounds to
    // 1 again, which leaves a single update.
    c.onPageChanged(0.4);
    c.onPageChanged(0.6);
    c.onPageChanged(1.2);
    expect([c.currentIndex, c.title, updates]).toEqual([1, '2/3', 1]);
  });

  it('missing arguments give an empty gallery', () => {
    const c = new ImagesPerviewController(undefined);
    expect([c.images.length, c.pathOf(0), c.headersOf(0)]).toEqual([0, '', {}]);
  });
});

describe('zoom and slide-out', () => {
  it.each([
    [1, 2],
    [2, 1],
    [1.4, 1],
  ])('double tap at scale %d goes to %d', (from, to) => expect(doubleTapScale(from)).toBe(to));

  it('a pinch stays between 1 and 3.5', () => {
    expect([pinchScale(0.5), pinchScale(2.2), pinchScale(9)]).toEqual([1, 2.2, 3.5]);
  });

  it('the background fades over half the height and a quarter closes', () => {
    // Half of 800 is 400, so a drag of -200 gives 1 - 200/400 = 0.5, while 500 would give -0.25
    // and is held at 0.
    expect([slideOpacity(0, 800), slideOpacity(-200, 800), slideOpacity(500, 800)]).toEqual([1, 0.5, 0]);
    // The limit is 800/4 = 200 in either direction, so 150 stays and -250 closes.
    expect([slideCloses(150, 800), slideCloses(-250, 800)]).toEqual([false, true]);
  });
});
