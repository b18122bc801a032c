/*
 * Checks the two header and HTML helpers with tables of inputs, then drives the web page
 * controller by hand. The controller is never registered or initialised here, so it sends no
 * request; the tests call its frame events directly and a stub window records the steps back.
 */
import { describe, expect, it } from 'vitest';
import { htmlTitle, refusesFraming, WebPageController } from './web_page_controller';

/**
 * Has no trailing slash, while the policy naming the app has one, so that case also covers the
 * stripping of slashes.
 */
const APP = 'http://127.0.0.1:4000';

describe('framing refusals', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['no header', {}, false],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, true],
    ['X-Frame-Options SAMEORIGIN (another origin than the app)', { 'x-frame-options': 'sameorigin' }, true],
    [
      "frame-ancestors 'none'",
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      true,
    ],
    ["frame-ancestors 'self'", { 'content-security-policy': "frame-ancestors 'self'" }, true],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, false],
    ['frame-ancestors naming the app', { 'content-security-policy': `frame-ancestors ${APP}/` }, false],
    ['a policy without frame-ancestors', { 'content-security-policy': "script-src 'self'" }, false],
  ])('%s', (_name, headers, refused) => {
    // Only * or the app's exact origin lets a frame-ancestors list pass; 'self' means the framed
    // site, so it counts as a refusal.
    expect(refusesFraming(headers, APP)).toBe(refused);
  });
});

describe('document titles', () => {
  it.each<[string, string | undefined]>([
    ['<html><head><title> Caf&eacute;\n menu </title></head></html>', 'Café menu'],
    ['<TITLE lang="en">Upper</TITLE>', 'Upper'],
    ['<title></title>', undefined],
    ['<p>no title</p>', undefined],
  ])('%j gives %j', (html, title) => {
    // Entities are decoded before white space is collapsed, and an empty title gives the same
    // undefined as a missing one.
    expect(htmlTitle(html)).toBe(title);
  });
});

describe('title and back navigation of the frame', () => {
  // Each call to historyBack adds one entry to backs, so its length is the number of steps taken.
  const make = (title?: string) => {
    const backs: number[] = [];
    const c = new WebPageController(
      { url: 'https://example.test/a', title },
      { historyBack: () => backs.push(1), openWindow: () => undefined },
      APP,
    );
    return { c, backs };
  };

  it('keeps the caller title over an unreadable document, else shows the host', () => {
    const a = make('Caller');
    a.c.onFrameLoad(undefined);
    expect(a.c.shownTitle).toBe('Caller');
    const b = make();
    b.c.onFrameLoad(undefined);
    expect(b.c.shownTitle).toBe('example.test');
  });

  it('takes a readable title unless it is empty or about:blank', () => {
    const { c } = make('Caller');
    c.onFrameLoad('about:blank');
    expect(c.shownTitle).toBe('Caller');
    c.onFrameLoad('');
    expect(c.shownTitle).toBe('Caller');
    c.onFrameLoad('Page');
    expect(c.shownTitle).toBe('Page');
  });

  // The first load leaves the depth at 0 and the two links raise it to 2. Each load that follows a
  // step back lowers it by one, so two steps are made before the page may close.
  it('steps back through the frame navigations, then lets the page close', () => {
    const { c, backs } = make();
    c.onFrameLoad(undefined);
    expect(c.onWillPop()).toBe(true);
    c.onFrameLoad(undefined); // a link followed inside the frame
    c.onFrameLoad(undefined); // and another
    expect(c.onWillPop()).toBe(false);
    c.onFrameLoad(undefined); // the step back arrives
    expect(c.onWillPop()).toBe(false);
    c.onFrameLoad(undefined);
    expect(c.onWillPop()).toBe(true);
    expect(backs).toHaveLength(2);
  });

  it('hides the bar above 97 per cent even before the load ends', () => {
    const { c } = make();
    c.onLoadStart();
    // The limit is exclusive: 97 keeps the bar, 98 hides it.
    c.onProgress(97);
    expect(c.loading).toBe(true);
    c.onProgress(98);
    expect(c.loading).toBe(false);
  });
});
