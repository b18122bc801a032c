import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REOPEN_GUARD_MS } from '../src/app/widget/custom_popup_menu';
import { TAP_DEBOUNCE_MS } from '../src/app/widget/tap_debounce';
import { KitSession, LAYOUTS, PHONE, TABLET, TV, type KitPage, type Layout } from './kit_support';

let session: KitSession;
let kp: KitPage | undefined;

beforeAll(async () => {
  session = await KitSession.start();
});

afterAll(async () => {
  await session?.stop();
});

afterEach(async () => {
  await kp?.close();
  // Cleared so that, when the next test fails before it has a page, this one is not closed a
  // second time.
  kp = undefined;
});

/**
 * Keeps the page in kp for the clean-up after the test. A second call within one test would
 * replace it there, and the first page would no longer be closed by that clean-up, so call this
 * once per test.
 */
async function open(layout: Layout, query = ''): Promise<KitPage> {
  kp = await session.open(layout, query);
  return kp;
}

/**
 * The list keeps growing while the page lives, so toEqual on it checks everything that happened
 * since the page opened, not just the last step.
 */
const events = (p: KitPage) => p.page.evaluate(() => [...window.kit.events]);
/**
 * The limit itself still passes: with the default, 100 against 101.5 is accepted and 100 against
 * 102 is not. This leaves room for fractions of a pixel in the layout.
 */
const near = (a: number, b: number, within = 1.5) => expect(Math.abs(a - b)).toBeLessThanOrEqual(within);

describe.each(LAYOUTS)('popup menu, $name layout', (layout) => {
  // Selects the wrapper around the anchor, not the anchor element itself. Menu positions are
  // measured from this box, and on television it also holds the item that takes focus.
  const anchorBox = (name: string) => `[data-popup-anchor]:has([data-anchor="${name}"])`;

  // Opens the menu the way the layout's user would: focus and OK on television, a tap elsewhere.
  // It returns after the menu is in the page and a frame wait has passed, so the caller can
  // measure positions straight away.
  async function openMenu(p: KitPage, name: string): Promise<void> {
    if (p.tv) {
      await p.page
        .locator(`${anchorBox(name)} [data-focus-item]`)
        .first()
        .focus();
      await p.press('Enter');
    } else {
      await p.tap(`[data-anchor="${name}"]`);
    }
    await p.page.waitForSelector(`[data-menu="${name}"]`);
    await p.frames();
  }

  it('opens beside its anchor with the arrow at it, flipped at the screen edges', async () => {
    const p = await open(layout);
    const H_MARGIN = 10;
    const V_MARGIN = 8;
    const ARROW = 10;
    // Here below says that the menu hangs under its anchor, which the top row expects, and side
    // says which screen edge holds the menu back. The centre cases touch neither edge.
    const cases = [
      { name: 'topLeft', below: true, side: 'left' },
      { name: 'topCentre', below: true, side: 'centre' },
      { name: 'topRight', below: true, side: 'right' },
      { name: 'bottomLeft', below: false, side: 'left' },
      { name: 'bottomCentre', below: false, side: 'centre' },
      { name: 'bottomRight', below: false, side: 'right' },
    ];
    for (const c of cases) {
      await openMenu(p, c.name);
      const a = await p.rect(anchorBox(c.name));
      const m = await p.rect(`[data-popup-menu]`);
      const up = await p.rect('[data-arrow="up"]');
      const down = await p.rect('[data-arrow="down"]');
      const anchorX = a.x + a.width / 2;
      // Both arrows are in the page whichever way the menu opens. The one not needed is parked
      // beyond the left edge of the screen, so its right edge has a negative x.
      const [shown, parked] = c.below ? [up, down] : [down, up];
      near(shown.x + ARROW / 2, anchorX);
      expect(parked.x + parked.width).toBeLessThan(0);
      if (c.below) {
        // Going down from the anchor come 8 of margin, 10 of arrow and then the menu. An anchor at
        // y 100 with height 40 puts the arrow at 148 and the menu at 158.
        near(up.y, a.y + a.height + V_MARGIN, 0.5);
        near(m.y, a.y + a.height + V_MARGIN + ARROW);
      } else {
        // The same stack upwards, so bottom edges are compared: for an anchor at y 700 the arrow
        // ends at 692 and the menu at 682.
        near(down.y + ARROW, a.y - V_MARGIN, 0.5);
        near(m.y + m.height, a.y - V_MARGIN - ARROW);
      }
      // Near a side the menu stops 10 from the screen edge and is no longer centred, while the
      // arrow, checked above, still points at the middle of the anchor.
      if (c.side === 'left') near(m.x, H_MARGIN);
      else if (c.side === 'right') near(m.x + m.width, layout.width - H_MARGIN);
      else near(m.x + m.width / 2, anchorX);
      // The attribute names the side the menu opened to, not the place of the anchor: topRight
      // gives 'bottomRight', and bottomCentre gives 'topCenter'.
      expect(await p.page.getAttribute('[data-popup-menu]', 'data-popup-menu')).toBe(
        `${c.below ? 'bottom' : 'top'}${{ left: 'Left', right: 'Right', centre: 'Center' }[c.side]}`,
      );
      // Every case runs on the same page, so this menu has to be gone before the next one opens;
      // otherwise the '[data-popup-menu]' selector could match the wrong menu.
      await p.page.evaluate((n) => window.kit.menu(n).hide(), c.name);
      await p.frames();
      expect(await p.count('[data-popup-overlay]')).toBe(0);
    }
  });
});

describe('popup menu with a remote', () => {
  // Focus rests on a wrapper, so the entry's name is read from inside the focused element. The
  // result is undefined when the focus is anywhere but on a menu entry.
  const entry = (p: KitPage) =>
    p.page.evaluate(
      () => (document.activeElement?.querySelector('[data-entry]') as HTMLElement | null)?.dataset.entry,
    );
  const anchor = (p: KitPage) =>
    p.page.evaluate(
      () => (document.activeElement?.querySelector('[data-anchor]') as HTMLElement | null)?.dataset.anchor,
    );

  it('takes focus into the menu, moves with the arrows, chooses with OK and gives focus back', async () => {
    const p = await open(TV);
    await p.page
      .locator('[data-popup-anchor]:has([data-anchor="topLeft"]) [data-focus-item]')
      .first()
      .focus();
    await p.press('Enter');
    expect(await entry(p)).toBe('one');
    await p.press('ArrowDown');
    expect(await entry(p)).toBe('two');
    await p.press('Enter');
    expect(await p.count('[data-popup-overlay]')).toBe(0);
    // The choice is reported before the closing, so a listener hears which entry was taken while
    // the menu still counts as open.
    expect(await events(p)).toEqual(['topLeft:open', 'topLeft:two', 'topLeft:closed']);
    expect(await anchor(p)).toBe('topLeft');
    // Back closes the menu without a choice.
    await p.press('Enter');
    expect(await entry(p)).toBe('one');
    await p.press('Escape');
    expect(await p.count('[data-popup-overlay]')).toBe(0);
    expect(await anchor(p)).toBe('topLeft');
  });
});

describe('popup menu by touch', () => {
  it('closes on a tap outside, ignores the anchor for 300 ms after, then opens again', async () => {
    const p = await open(PHONE);
    await p.tap('[data-anchor="topLeft"]');
    expect(await p.count('[data-menu="topLeft"]')).toBe(1);
    // The tap that closes the menu lands on the anchor itself.
    await p.tap('[data-anchor="topLeft"]');
    expect(await p.count('[data-popup-overlay]')).toBe(0);
    // A timer of the guard's length, set after the menu's own, ends after it.
    await p.page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), REOPEN_GUARD_MS);
    await p.tap('[data-anchor="topLeft"]');
    expect(await p.count('[data-menu="topLeft"]')).toBe(1);
  });

  it('stays open for a tap inside, and a chosen entry closes it without reopening through the anchor', async () => {
    const p = await open(PHONE);
    await p.tap('[data-anchor="bottomRight"]');
    // The title belongs to the menu but is not an entry, so the tap neither chooses nor counts as
    // one outside.
    await p.tap('[data-menu="bottomRight"] [data-menu-title]');
    expect(await p.count('[data-menu="bottomRight"]')).toBe(1);
    await p.tap('[data-menu="bottomRight"] [data-entry="three"]');
    expect(await p.count('[data-popup-overlay]')).toBe(0);
    // A single open event is the proof that the tap on the entry did not also reach the anchor and
    // open the menu again.
    expect(await events(p)).toEqual(['bottomRight:open', 'bottomRight:three', 'bottomRight:closed']);
  });

  it('lets an outside tap through a transparent barrier to the page', async () => {
    const p = await open(PHONE);
    await p.tap('[data-anchor="topCentre"]');
    await p.tap('[data-page-button]');
    expect(await p.count('[data-popup-overlay]')).toBe(0);
    // One tap does two things here: it closes the menu and presses the page button. The menu's own
    // events are in the list too, so the check looks for the page event alone.
    expect(await events(p)).toContain('page:tap');
  });

  it('shows one menu for two opens in a row', async () => {
    const p = await open(PHONE);
    // Both calls run in one evaluate, with no frame drawn between them, so the second one comes
    // before the first menu could have appeared.
    await p.page.evaluate(() => {
      window.kit.menu('topRight').show();
      window.kit.menu('topRight').show();
    });
    await p.frames();
    expect(await p.count('[data-popup-overlay]')).toBe(1);
    // Each show call reports an open even though a single overlay is drawn, so the number of open
    // events is not the number of menus on screen.
    expect(await events(p)).toEqual(['topRight:open', 'topRight:open']);
  });

  it('goes away with the page that holds its anchor', async () => {
    const p = await open(PHONE);
    const id = await p.show('scaffold', { titleStr: 'Menu page' });
    await p.page.evaluate(() => window.kit.menu('inDialog').show());
    await p.frames();
    expect(await p.count('[data-menu="inDialog"]')).toBe(1);
    // One Escape takes away the page and the menu above it together. No second press is needed to
    // clear the overlay.
    await p.press('Escape');
    expect(await p.answer(id)).toBe('<none>');
    expect(await p.count('[data-popup-overlay]')).toBe(0);
  });
});

describe('popup menu by the other press kinds', () => {
  const open$ = (p: KitPage, name: string) => p.count(`[data-menu="${name}"]`);

  it('opens a secondary-tap menu at the pointer, not on a plain tap', async () => {
    const p = await open(PHONE);
    await p.tap('[data-anchor="secondary"]');
    expect(await open$(p, 'secondary')).toBe(0);
    const a = await p.rect('[data-anchor="secondary"]');
    // The press lands 12 right and 6 down from the anchor's corner. These offsets return in the
    // expected positions below, which is how the test tells the pointer from the anchor's middle.
    await p.page.mouse.click(a.x + 12, a.y + 6, { button: 'right' });
    await p.frames();
    expect(await open$(p, 'secondary')).toBe(1);
    const up = await p.rect('[data-arrow="up"]');
    // The arrow is 10 wide, so adding 5 gives its centre, which has to stand at the pointer's x.
    near(up.x + 5, a.x + 12);
    // The pointer acts as an anchor without height: from its y come 8 of margin and 10 of arrow. A
    // press at y 206 puts the menu's top at 224.
    near((await p.rect('[data-popup-menu]')).y, a.y + 6 + 8 + 10);
  });

  it('opens a long-press menu on a held press only', async () => {
    const p = await open(PHONE);
    await p.tap('[data-anchor="long"]');
    expect(await open$(p, 'long')).toBe(0);
    const a = await p.rect('[data-anchor="long"]');
    await p.page.mouse.move(a.x + 10, a.y + 10);
    await p.page.mouse.down();
    // The button is held until the menu shows itself instead of for a fixed time, so the test does
    // not depend on the exact length of a long press.
    await p.page.waitForSelector('[data-menu="long"]');
    await p.page.mouse.up();
    await p.frames();
    // Letting go after the menu has opened must not count as a tap outside it, which would close
    // it at once.
    expect(await open$(p, 'long')).toBe(1);
  });

  it('opens a hover menu to the right of its anchor and closes it once the pointer leaves', async () => {
    const p = await open(PHONE);
    await p.page.evaluate(() => window.kit.menu('hover').show());
    await p.frames();
    const a = await p.rect('[data-popup-anchor]:has([data-anchor="hover"])');
    const m = await p.rect('[data-popup-menu]');
    near(m.x, a.x + a.width);
    // The menu starts half an anchor height above the anchor: with the anchor at y 100 and 40
    // high, its top is at 80. No margin or arrow is added on either axis.
    near(m.y, a.y - a.height / 2);
    // This kind of menu still carries both arrow elements; the upward one is checked to be parked
    // off the left of the screen.
    expect(await p.count('[data-arrow]')).toBe(2);
    expect((await p.rect('[data-arrow="up"]')).x).toBeLessThan(0);
    // The pointer enters the menu first, because the menu was opened by code and there would
    // otherwise be no leaving to react to.
    await p.page.mouse.move(m.x + 20, m.y + 20);
    await p.frames();
    // Sixty beyond the right edge is clear of the menu, and moving right also keeps the pointer
    // off the anchor, which lies to the left.
    await p.page.mouse.move(m.x + m.width + 60, m.y + 20);
    await p.page.waitForSelector('[data-popup-overlay]', { state: 'detached' });
    expect(await p.page.evaluate(() => window.kit.menu('hover').open)).toBe(false);
  });
});

describe.each(LAYOUTS)('confirm dialog, $name layout', (layout) => {
  const width = layout === TV ? 540 : 300;

  it('answers true on confirm and false on cancel, keeping focus and taps inside', async () => {
    const p = await open(layout);
    let id = await p.show('confirm', { contentTxt: 'Delete it?' });
    // With 0 digits toBeCloseTo accepts a difference under 0.5, so for 300 a width of 300.4 passes
    // and 300.6 fails.
    expect((await p.rect('[data-confirm-dialog]')).width).toBeCloseTo(width, 0);
    for (const b of ['confirm', 'cancel'])
      expect((await p.rect(`[data-button="${b}"]`)).height).toBeCloseTo(p.tv ? 67 : 48, 0);
    // No title was given, so this is the dialog's own default.
    expect(await p.page.textContent('[data-title]')).toBe('Tips');
    expect(await p.page.textContent('[data-message]')).toBe('Delete it?');
    if (p.tv) {
      expect(await p.focused()).toBe('confirm');
      // Arrows move between the buttons and never leave the dialog.
      await p.press('ArrowUp', 'ArrowDown', 'ArrowRight');
      expect(await p.focusInDialog()).toBe(true);
      await p.press('Enter');
    } else {
      await p.tap('[data-button="confirm"]');
    }
    expect(await p.answer(id)).toBe(true);
    id = await p.show('confirm', { contentTxt: 'Delete it?' });
    if (p.tv) {
      // A newly opened dialog starts on confirm again, so one press to the left is enough to reach
      // cancel.
      await p.press('ArrowLeft');
      expect(await p.focused()).toBe('cancel');
      await p.press('Enter');
    } else {
      await p.tap('[data-button="cancel"]');
    }
    expect(await p.answer(id)).toBe(false);
    if (p.tv) {
      // Focus is back on the page item that had it.
      expect(await p.page.evaluate(() => !!document.activeElement?.querySelector('[data-page-button]'))).toBe(
        true,
      );
    }
    // Neither the taps nor the keys used in the two dialogs reached the page behind them; a leaked
    // tap or OK would have left an event.
    expect(await events(p)).toEqual([]);
  });

  it('a destructive question opens on Cancel on television, so OK at once keeps things', async () => {
    const p = await open(layout);
    const id = await p.show('confirm', { contentTxt: 'Delete it?', destructive: true });
    if (p.tv) {
      // The starting focus is what differs here: OK pressed at once answers false, where the
      // ordinary question above answers true. With touch there is no starting choice to check, so
      // that branch simply taps cancel.
      expect(await p.focused()).toBe('cancel');
      await p.press('Enter');
    } else {
      await p.tap('[data-button="cancel"]');
    }
    expect(await p.answer(id)).toBe(false);
  });

  it('with barrierDismissible ignores taps outside and the back key', async () => {
    const p = await open(layout);
    // Mind the direction of this option: passing true is what blocks outside taps and the back
    // key. The next test leaves it out, and there both of them close the dialog.
    const id = await p.show('confirm', { contentTxt: 'Sure?', barrierDismissible: true });
    await p.tapAt(5, 5);
    await p.press('Escape');
    expect(await p.isOpen(id)).toBe(true);
    if (p.tv) await p.press('Enter');
    else await p.tap('[data-button="confirm"]');
    expect(await p.answer(id)).toBe(true);
  });

  it('otherwise closes with no value on a tap outside or the back key, and the tap stays off the page', async () => {
    const p = await open(layout);
    let id = await p.show('confirm', { contentTxt: 'Sure?' });
    // Over a page anchor, beside the dialog.
    await p.tap('[data-anchor="topLeft"]');
    expect(await p.answer(id)).toBe('<none>');
    // The tap was aimed at a menu anchor, so an empty list shows that the dialog swallowed it and
    // no menu opened behind.
    expect(await events(p)).toEqual([]);
    id = await p.show('confirm', { contentTxt: 'Sure?' });
    await p.press('Escape');
    expect(await p.answer(id)).toBe('<none>');
  });

  it('without cancel shows only a full-width confirm, and no message line for an empty message', async () => {
    const p = await open(layout);
    // An empty text removes the message element altogether instead of leaving a blank line, hence
    // a count of 0 below and not an empty string.
    await p.show('confirm', { contentTxt: '', showCancel: false, titleTxt: 'Done', confirmTxt: 'OK' });
    expect(await p.count('[data-button="cancel"]')).toBe(0);
    expect(await p.count('[data-message]')).toBe(0);
    expect(await p.page.textContent('[data-button="confirm"]')).toBe('OK');
    // The button is compared with the panel's measured width: for a panel of 300 it must be wider
    // than 297, and for a television panel of 540 wider than 432.
    const dialog = await p.rect('[data-confirm-dialog]');
    const confirm = await p.rect('[data-button="confirm"]');
    // The television panel keeps its padding around the row.
    expect(confirm.width).toBeGreaterThan(dialog.width * (p.tv ? 0.8 : 0.99));
  });
});

describe('design sizes', () => {
  // Sizes follow the screen: 300 becomes about 261.6 on a phone 375 wide, and 540 becomes 360 on a
  // television 1280 wide. A phone turned sideways to 932 keeps 300; scaling by its long side would
  // give about 650.
  it.each([
    { layout: { ...PHONE, width: 375, height: 812 }, card: (300 * 375) / 430 },
    { layout: { ...PHONE, width: 932, height: 430 }, card: 300 },
    { layout: { ...TV, width: 1280, height: 720 }, card: (540 * 1280) / 1920 },
  ])('scale the dialog to a $layout.name screen $layout.width wide', async ({ layout, card }) => {
    const p = await open(layout);
    await p.show('confirm', { contentTxt: 'x' });
    near((await p.rect('[data-confirm-dialog]')).width, card, 0.5);
  });
});

describe.each(LAYOUTS)('text prompt, $name layout', (layout) => {
  it('answers the text without surrounding spaces, an empty text for spaces only, nothing on cancel', async () => {
    const p = await open(layout);
    let id = await p.show('input', { title: 'Folder name', initialText: '' });
    expect(await p.page.getAttribute('[data-input]', 'placeholder')).toBe('Folder name');
    // The prompt is 280 wide in every layout, unlike the confirm dialog, which is wider on
    // television.
    expect((await p.rect('[data-input-dialog]')).width).toBeCloseTo(280, 0);
    // The field has focus from the start, so typing works without a tap or a key press first.
    expect(await p.focused()).toBe('input');
    await p.page.keyboard.type('  Films  ');
    if (p.tv) {
      // Done moves on to the buttons; confirm sits right of cancel.
      await p.press('Enter');
      expect(await p.focused()).toBe('confirm');
      await p.press('Enter');
    } else {
      await p.tap('[data-button="confirm"]');
    }
    expect(await p.answer(id)).toBe('Films');

    // Spaces alone still count as an answer: they are trimmed to an empty text. A caller can
    // therefore tell an emptied name from a cancelled prompt, which gives no value.
    id = await p.show('input', { title: 'Folder name', initialText: '   ' });
    // Down leaves the field for the row of buttons, then Right picks confirm. The cancel case
    // below takes the same way but turns Left.
    if (p.tv) await p.press('ArrowDown', 'ArrowRight', 'Enter');
    else await p.tap('[data-button="confirm"]');
    expect(await p.answer(id)).toBe('');

    id = await p.show('input', { title: 'Folder name', initialText: 'x' });
    if (p.tv) await p.press('ArrowDown', 'ArrowLeft', 'Enter');
    else await p.tap('[data-button="cancel"]');
    expect(await p.answer(id)).toBe('<none>');

    id = await p.show('input', { title: 'Folder name' });
    // A tap outside gives the same result as cancel, so callers see one outcome for both.
    await p.tapAt(5, 5);
    expect(await p.answer(id)).toBe('<none>');
  });
});

describe('text prompt by touch', () => {
  it('offers a clear button while the field has focus and holds text', async () => {
    const p = await open(PHONE);
    const id = await p.show('input', { title: 'Name', initialText: 'old' });
    expect(await p.count('[data-clear]')).toBe(1);
    await p.tap('[data-clear]');
    expect(await p.page.inputValue('[data-input]')).toBe('');
    expect(await p.focused()).toBe('input');
    // Nothing to clear, and no button once the field has let go of focus.
    expect(await p.count('[data-clear]')).toBe(0);
    await p.page.keyboard.type('new');
    expect(await p.count('[data-clear]')).toBe(1);
    // The text is still 'new' at this point, so the button goes because of the lost focus alone.
    // The step above showed the other half, focus without text.
    await p.page.locator('[data-input]').blur();
    await p.frames();
    expect(await p.count('[data-clear]')).toBe(0);
    await p.tap('[data-button="confirm"]');
    expect(await p.answer(id)).toBe('new');
  });
});

describe('text prompt and the on-screen keyboard', () => {
  it('rises above the keyboard and returns when it closes', async () => {
    const p = await open(PHONE);
    await p.show('input', { title: 'Name' });
    const before = await p.rect('[data-input-dialog]');
    // The argument is the keyboard's height in page units, and the later call with 0 takes the
    // keyboard away again.
    await p.page.evaluate(() => (window as unknown as { raiseKeyboard(h: number): void }).raiseKeyboard(400));
    await p.frames(3);
    const up = await p.rect('[data-input-dialog]');
    expect(up.y).toBeLessThan(before.y);
    // The keyboard covers the lowest 400 of the screen, so the dialog's bottom edge may touch its
    // top but not go below it.
    expect(up.y + up.height).toBeLessThanOrEqual(PHONE.height - 400);
    await p.page.evaluate(() => (window as unknown as { raiseKeyboard(h: number): void }).raiseKeyboard(0));
    await p.frames(3);
    // The whole rectangle is compared without tolerance, so even a small leftover shift or a
    // changed size would fail here.
    expect(await p.rect('[data-input-dialog]')).toEqual(before);
  });
});

const GH = 'https://github.com/lumivexor/lumivexor/releases/download/v2.0.0/lumivexor.apk';
const OWN = 'https://dl.lumivexor.app/lumivexor-2.0.0.apk';
/**
 * The languages hold different texts, so the text on screen tells which keys the dialog picked:
 * the en_ ones by default, the cn_ ones with lang=zh.
 */
const TIPS = {
  cn_remark: '新功能',
  en_remark: 'New things',
  cn_import_tips: '请先备份',
  en_import_tips: 'Back up first',
};

describe.each(LAYOUTS)('update dialog, $name layout', (layout) => {
  const opened = (p: KitPage) => p.page.evaluate(() => [...window.kit.opened]);

  // On television this can go upwards only, at most three presses, and stops as soon as the wanted
  // button has focus. A button below the focused one is out of its reach, so the caller must move
  // down itself. The check before OK keeps a wrong focus from pressing some other button.
  async function choose(p: KitPage, button: string): Promise<void> {
    if (!p.tv) return p.tap(`[data-button="${button}"]`);
    // Television order, top to bottom: source switch, later, update now (initially focused).
    for (let i = 0; i < 3 && (await p.focused()) !== button; i++) await p.press('ArrowUp');
    expect(await p.focused()).toBe(button);
    await p.press('Enter');
  }

  it('opens the GitHub page, or the official one once switched, and "later" remembers the version', async () => {
    const p = await open(layout);
    // Mode 1 is an update the user may put off, so the dialog offers "later". Mode 2, used in the
    // forced case below, leaves that button out.
    const id = await p.show('update', {
      version: '2.0.0',
      update_mode: 1,
      github_url: GH,
      app_url: OWN,
      tips: TIPS,
    });
    expect((await p.rect('[data-update-dialog]')).width).toBeCloseTo(p.tv ? 500 : 350, 0);
    expect(await p.page.textContent('[data-version]')).toBe('v2.0.0');
    expect(await p.page.textContent('[data-notes]')).toBe('New things');
    expect(await p.page.textContent('[data-notice]')).toBe('Back up first');
    if (p.tv) expect(await p.focused()).toBe('update_immediately');
    await choose(p, 'update_immediately');
    // Read after the tap has finished, so it is no earlier than the moment the button took it. A
    // wait counted from here cannot turn out too short.
    const firstTap = await p.page.evaluate(() => Date.now());
    await choose(p, 'useOfficialSource');
    expect(await p.count('[data-switch="on"]')).toBe(1);
    // Focus is on the source switch after the step above; two presses down pass "later" and reach
    // update now.
    if (p.tv) await p.press('ArrowDown', 'ArrowDown', 'Enter');
    else {
      // A button drops a tap closer than the debounce to its last one: the second tap comes later
      // by the page's own clock.
      await p.page.waitForFunction(([at, gap]) => Date.now() - at > gap, [firstTap, TAP_DEBOUNCE_MS]);
      await choose(p, 'update_immediately');
    }
    // The order matters: the first press used GitHub, the default source, and the second the
    // address that the switch selected.
    expect(await opened(p)).toEqual([GH, OWN]);
    // Blocked against outside taps and the back key even when optional.
    await p.tapAt(3, 3);
    await p.press('Escape');
    expect(await p.isOpen(id)).toBe(true);
    await choose(p, 'updateLater');
    expect(await p.answer(id)).toBe('<none>');
    // The plain version is stored, without the leading "v" that the dialog shows. The dialog
    // itself answers nothing, so the stored value is the trace that "later" leaves.
    expect(await p.page.evaluate(() => window.kit.prefs('last_ignore_version'))).toBe('2.0.0');
  });

  it('when forced has no "later" and cannot be dismissed', async () => {
    const p = await open(layout);
    // There is just one address in this update and no source switch is offered, so update now
    // opens the official address directly.
    const id = await p.show('update', { version: '3.0', update_mode: 2, app_url: OWN });
    expect(await p.count('[data-button="updateLater"]')).toBe(0);
    expect(await p.count('[data-button="useOfficialSource"]')).toBe(0);
    await p.tapAt(3, 3);
    await p.press('Escape', 'Backspace');
    expect(await p.isOpen(id)).toBe(true);
    await choose(p, 'update_immediately');
    expect(await opened(p)).toEqual([OWN]);
  });
});

describe('update dialog cases', () => {
  it('tells of a missing address, shows no notes without tips, and refuses a script address', async () => {
    const p = await open(PHONE);
    await p.show('update', { version: '2.1', update_mode: 1, app_url: 'javascript:alert(1)' });
    // The two parts treat missing tips differently: the notes element stays in the page with no
    // text, while the notice element is left out entirely.
    expect(await p.page.textContent('[data-notes]')).toBe('');
    expect(await p.count('[data-notice]')).toBe(0);
    await p.tap('[data-button="update_immediately"]');
    // The press ends in this message, and the empty list of opened addresses below confirms that
    // the script address was not followed.
    expect(await p.page.evaluate(() => [...window.kit.toasts])).toEqual(['Network connection failed']);
    expect(await p.page.evaluate(() => [...window.kit.opened])).toEqual([]);
  });

  it('shows the Chinese notes for a Chinese interface', async () => {
    const p = await open(PHONE, 'lang=zh');
    await p.show('update', { version: '2.1', update_mode: 1, app_url: OWN, tips: TIPS });
    expect(await p.page.textContent('[data-notes]')).toBe('新功能');
    expect(await p.page.textContent('[data-notice]')).toBe('请先备份');
  });

  it.each([
    { layout: TV, switchShown: false, noticeShown: true },
    { layout: PHONE, switchShown: true, noticeShown: false },
  ])(
    'on a store installation opens the store page ($layout.name: switch $switchShown, notice $noticeShown)',
    async ({ layout, switchShown, noticeShown }) => {
      const p = await open(layout, 'store=1');
      // Both addresses are supplied on purpose: on a store installation neither is opened, and the
      // store page takes their place even where the switch is shown.
      await p.show('update', { version: '2.1', update_mode: 1, github_url: GH, app_url: OWN, tips: TIPS });
      expect(await p.count('[data-button="useOfficialSource"]')).toBe(switchShown ? 1 : 0);
      expect(await p.count('[data-notice]')).toBe(noticeShown ? 1 : 0);
      // Update now has the focus as the dialog opens, so OK is enough on television.
      if (p.tv) await p.press('Enter');
      else await p.tap('[data-button="update_immediately"]');
      expect(await p.page.evaluate(() => [...window.kit.opened])).toEqual([
        'https://play.google.com/store/apps/details?id=com.lumivexor.app',
      ]);
    },
  );
});

/**
 * Gives one mark per link in list order, as the strings 'true' and 'false' because they come from
 * an attribute. The order in which links were chosen cannot be seen here; it shows up in the
 * sheet's answer.
 */
const selected = (p: KitPage) =>
  p.page.evaluate(() =>
    [...document.querySelectorAll('[data-select-urls] [data-selected]')].map((e) =>
      e.getAttribute('data-selected'),
    ),
  );

describe.each([PHONE, TABLET])('video selection sheet, $name layout', (layout) => {
  it('answers the links in the order they were chosen, only once one is chosen', async () => {
    const p = await open(layout);
    const id = await p.show('selectUrls', { names: ['E01.mkv', 'E02.mkv', null] });
    expect((await p.rect('[data-select-urls]')).height).toBeCloseTo(500, 0);
    // With nothing chosen the button does nothing, so the sheet can never answer an empty list
    // from here.
    await p.tap('[data-button="complete"]');
    expect(await p.isOpen(id)).toBe(true);
    // An outside tap does not close the sheet.
    await p.tapAt(200, 50);
    expect(await p.isOpen(id)).toBe(true);
    await p.tap('[data-button="url_1"]');
    await p.tap('[data-button="url_0"]');
    // A link without a name is an empty box that can still be chosen, and chosen again to drop it.
    expect(await p.page.textContent('[data-button="url_2"]')).toBe('');
    await p.tap('[data-button="url_2"]');
    await p.tap('[data-button="url_2"]');
    expect(await selected(p)).toEqual(['true', 'true', 'false']);
    await p.tap('[data-button="complete"]');
    // The answer holds positions in the names list, in the order of choosing: the second link was
    // tapped first, so 1 comes before 0. Link 2 was chosen and dropped again, so it has no place
    // in it.
    expect(await p.answer(id)).toEqual([1, 0]);
  });

  it('selects all in list order, clears on a second press, and the back key answers nothing', async () => {
    const p = await open(layout);
    const id = await p.show('selectUrls', { names: ['a', 'b'] });
    await p.tap('[data-button="selectAll"]');
    expect(await selected(p)).toEqual(['true', 'true']);
    await p.tap('[data-button="selectAll"]');
    expect(await selected(p)).toEqual(['false', 'false']);
    await p.tap('[data-button="url_1"]');
    // With one of two links chosen, the button completes the selection instead of clearing it. It
    // clears when all links are already chosen, as the second press above did.
    await p.tap('[data-button="selectAll"]');
    expect(await selected(p)).toEqual(['true', 'true']);
    await p.press('Escape');
    expect(await p.answer(id)).toBe('<none>');
  });
});

describe('video selection sheet with a remote', () => {
  it('works with a remote', async () => {
    const p = await open(TV);
    const id = await p.show('selectUrls', { names: ['a', 'b', 'c'] });
    expect(await p.focused()).toBe('selectAll');
    // From selectAll, two presses down reach 'b' and OK chooses it; one up reaches 'a' and OK
    // chooses that. This gives the marks true, true, false and the answer [1, 0].
    await p.press('ArrowDown', 'ArrowDown', 'Enter', 'ArrowUp', 'Enter');
    expect(await selected(p)).toEqual(['true', 'true', 'false']);
    // Walks down until the complete button has focus. The limit of five ends the loop even if
    // focus gets stuck, and the wrong answer then fails the test.
    for (let i = 0; i < 5 && (await p.focused()) !== 'complete'; i++) await p.press('ArrowDown');
    await p.press('Enter');
    expect(await p.answer(id)).toEqual([1, 0]);
  });
});

describe('page scaffold and small widgets', () => {
  // A literal titleStr wins over titleId, which is looked up as a text of the interface. With
  // neither, the title element is there but empty.
  it.each([
    { props: { titleStr: 'Shown', titleId: 'tips' }, title: 'Shown' },
    { props: { titleId: 'tips' }, title: 'Tips' },
    { props: {}, title: '' },
  ])('titles the bar: $props', async ({ props, title }) => {
    const p = await open(PHONE);
    await p.show('scaffold', props);
    expect(await p.page.textContent('[data-app-bar-title]')).toBe(title);
  });

  it('has no app bar on television, whatever it is asked', async () => {
    const p = await open(TV);
    await p.show('scaffold', { titleStr: 'x', showAppbar: true });
    // Checked first, so that a missing app bar cannot simply mean that the page failed to show.
    expect(await p.count('[data-scaffold]')).toBe(1);
    expect(await p.count('[data-app-bar]')).toBe(0);
  });

  it('leaves the back control to a widget title bar, and its back arrow closes the page', async () => {
    const p = await open(PHONE);
    // The back arrow is asked for and still left out, because the widget's own bar takes over. The
    // ordinary title bar below shows its arrow without being asked.
    let id = await p.show('scaffold', { widgetMeta: { name: 'Hub' }, leftArrowVisible: true });
    expect(await p.page.textContent('[data-widget-bar]')).toBe('Hub');
    expect(await p.count('[data-back-arrow]')).toBe(0);
    await p.press('Escape');
    await p.answer(id);
    id = await p.show('scaffold', { titleStr: 'x' });
    await p.tap('[data-back-arrow]');
    expect(await p.answer(id)).toBe('<none>');
  });

  it('drops a button tap within 200 ms of the last accepted one', async () => {
    const p = await open(PHONE);
    await p.show('scaffold', {});
    // Time in the page is set to exact values, so the gaps between taps do not depend on how fast
    // the test runs.
    const t0 = Date.parse('2030-01-01T00:00:00Z');
    const tapAt = async (ms: number) => {
      await p.page.clock.setFixedTime(t0 + ms);
      await p.tap('[data-common-btn]');
    };
    await tapAt(0);
    await tapAt(150);
    expect(await events(p)).toEqual(['btn']);
    // The gap counts from the last accepted tap at 0, which makes it 201. Had the dropped tap at
    // 150 restarted the wait, the gap would be just 51 and this tap would be lost too.
    await tapAt(201);
    expect(await events(p)).toEqual(['btn', 'btn']);
  });

  it.each([PHONE, TV])('draws a disabled button at 70 % and ignores taps and OK ($name)', async (layout) => {
    const p = await open(layout);
    await p.show('scaffold', { btnEnabled: false });
    await p.tap('[data-common-btn]');
    if (p.tv) {
      await p.page.locator('[data-focus-item]:has([data-common-btn])').focus();
      await p.press('Enter');
    }
    expect(await events(p)).toEqual([]);
    const bg = await p.page.$eval('[data-common-btn]', (e) => getComputedStyle(e).backgroundColor);
    // Browsers write a computed colour in more than one form, so the pattern accepts both a "/
    // 0.7)" ending and a ", 0.7)" ending.
    expect(bg).toMatch(/\/ 0\.7\)$|, 0\.7\)$/);
  });

  it.each([PHONE, TV])(
    'draws the loading ring, the plain child and the empty view ($name)',
    async (layout) => {
      const p = await open(layout);
      await p.show('scaffold', {});
      const ring = await p.rect('[data-loading]');
      // The button: 48 units high by default, its label centred in the width it is given (sizes
      // before the focused enlargement on television).
      expect(
        await p.page.$eval('[data-common-btn]', (e) => {
          const el = e as HTMLElement;
          return [el.offsetWidth, el.offsetHeight, getComputedStyle(el).justifyContent];
        }),
      ).toEqual([160, 48, 'center']);
      expect([ring.width, ring.height]).toEqual([48, 48]);
      expect(
        await p.page.$eval('[data-plain-child]', (e) => {
          // Climbs from the child to the root, since a blur set on any element around it would
          // show behind it as well. One such element is enough to fail.
          let el: Element | null = e;
          for (; el; el = el.parentElement) if (getComputedStyle(el).backdropFilter !== 'none') return false;
          return true;
        }),
      ).toBe(true);
      expect(await p.page.textContent('[data-empty]')).toBe('This folder is empty');
      // On television focus can rest on an empty page.
      expect(await p.count('[data-empty] [data-focus-item]')).toBe(p.tv ? 1 : 0);
    },
  );

  it('asks before a guarded page is left and leaves only on yes', async () => {
    const p = await open(PHONE);
    const id = await p.show('guarded');
    await p.press('Escape');
    expect(await events(p)).toEqual(['asked']);
    // Answers the question that the back key raised. With false the page stays open, and the next
    // Escape has to ask again, which is why 'asked' appears twice at the end.
    await p.page.evaluate(() => window.kit.answer(false));
    expect(await p.isOpen(id)).toBe(true);
    await p.press('Escape');
    await p.page.evaluate(() => window.kit.answer(true));
    expect(await p.answer(id)).toBe('<none>');
    expect(await events(p)).toEqual(['asked', 'asked']);
  });
});

describe.each([PHONE, TABLET])('image crop, $name layout', (layout) => {
  // Edges as fractions of the picture from 0 to 1, all measured from its left and top. A right of
  // 0.875 thus lies an eighth of the width from the right side.
  interface Crop {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  const crop = (p: KitPage) => p.page.evaluate(() => window.kit.crop()) as Promise<Crop>;

  // Shows an 800 by 600 picture and measures the area it is displayed in. The returned at function
  // turns crop fractions into screen points: with the box at x 20 and 400 wide, a left of 0.125
  // becomes 70. It relies on the box staying where it was measured.
  async function openCrop(p: KitPage) {
    const id = await p.show('crop', { width: 800, height: 600 });
    await p.page.waitForSelector('[data-crop-gestures]');
    await p.frames();
    const box = await p.rect('[data-crop-gestures]');
    const at = (c: Crop) => ({
      left: box.x + c.left * box.width,
      top: box.y + c.top * box.height,
      right: box.x + c.right * box.width,
      bottom: box.y + c.bottom * box.height,
    });
    return { id, box, at };
  }

  // The stop halfway gives the widget two moves instead of a single jump. The frame wait at the
  // end lets the new crop settle before it is read.
  async function drag(p: KitPage, from: { x: number; y: number }, to: { x: number; y: number }) {
    await p.page.mouse.move(from.x, from.y);
    await p.page.mouse.down();
    await p.page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2);
    await p.page.mouse.move(to.x, to.y);
    await p.page.mouse.up();
    await p.frames();
  }

  it('starts on the centred square and cuts out the square the user dragged', async () => {
    const p = await open(layout);
    const { id, box, at } = await openCrop(p);
    // The largest square in 800 by 600 has a side of 600, which leaves 100 free on the left and
    // right: 100 / 800 = 0.125 and 700 / 800 = 0.875.
    expect(await crop(p)).toEqual({ left: 0.125, top: 0, right: 0.875, bottom: 1 });
    // Lower-right corner in by 100 on both axes, then the frame 30 right and 40 down.
    let r = at(await crop(p));
    await drag(p, { x: r.right - 5, y: r.bottom - 5 }, { x: r.right - 105, y: r.bottom - 105 });
    r = at(await crop(p));
    // Grabbed 60 inside the corner, which is far enough to move the whole frame and not resize it.
    await drag(p, { x: r.left + 60, y: r.top + 60 }, { x: r.left + 90, y: r.top + 100 });
    const c = await crop(p);
    // The first square filled the height of the box, and the corner drag took 100 off. Moving the
    // frame afterwards must leave that size alone.
    const side = box.height - 100;
    near((c.right - c.left) * box.width, side, 0.5);
    near((c.bottom - c.top) * box.height, side, 0.5);
    near(c.left * box.width, 0.125 * box.width + 30, 0.5);
    near(c.top * box.height, 40, 0.5);

    await p.tap('[data-crop-done]');
    const out = (await p.answer(id)) as {
      width: number;
      height: number;
      topLeft: number[];
      bottomRight: number[];
    };
    // Crop fractions are of the picture, not of the display, so each is multiplied by the
    // picture's own size to get the expected output.
    const px = { width: Math.round((c.right - c.left) * 800), height: Math.round((c.bottom - c.top) * 600) };
    expect(out.width).toBe(px.width);
    expect(out.height).toBe(px.height);
    // Width and height are rounded separately, so a square crop may come out one pixel off square.
    expect(Math.abs(out.width - out.height)).toBeLessThanOrEqual(1);
    // The picture's red and green channels tell the source pixel: x = R / 255 × 799, y = G / 255 × 599.
    const src = (rgb: number[]) => ({ x: (rgb[0] / 255) * 799, y: (rgb[1] / 255) * 599 });
    // One colour step stands for about 3.1 pixels across and 2.3 down, so a source position read
    // from a colour cannot be exact; 4 covers that.
    near(src(out.topLeft).x, c.left * 800, 4);
    near(src(out.topLeft).y, c.top * 600, 4);
    // The right edge is where the crop ends, so the last pixel inside it is one less.
    near(src(out.bottomRight).x, c.right * 800 - 1, 4);
    near(src(out.bottomRight).y, c.bottom * 600 - 1, 4);
  });

  it('darkens only outside the square and draws its corner marks and third lines', async () => {
    const p = await open(layout);
    const { box } = await openCrop(p);
    const c = await crop(p);
    // Takes display coordinates relative to the canvas. The drawing surface is in device pixels,
    // so they are multiplied by the pixel ratio: at a ratio of 2, x 10 reads column 20.
    const pixel = (x: number, y: number) =>
      p.page.$eval(
        '[data-crop-grid]',
        (el, [x, y]) => {
          const d = devicePixelRatio;
          const ctx = (el as HTMLCanvasElement).getContext('2d')!;
          return Array.from(ctx.getImageData(Math.floor(x * d), Math.floor(y * d), 1, 1).data);
        },
        [x, y] as const,
      );
    const left = c.left * box.width;
    const top = c.top * box.height;
    const side = (c.right - c.left) * box.width;
    // The scrim is black at 60 %; the square itself stays clear.
    expect(await pixel(left / 2, box.height / 2)).toEqual([0, 0, 0, 153]);
    // A sixth of the side is the middle of the first third, away from every line. The next samples
    // sit at one and two thirds across and one third down, where any visible paint is accepted.
    expect((await pixel(left + side / 6, top + side / 6))[3]).toBe(0);
    expect((await pixel(left + side / 3, top + side / 6))[3]).toBeGreaterThan(0);
    expect((await pixel(left + (2 * side) / 3, top + side / 6))[3]).toBeGreaterThan(0);
    expect((await pixel(left + side / 6, top + side / 3))[3]).toBeGreaterThan(0);
    // The upper-left mark: 3 thick along the left edge, 25 long.
    expect(await pixel(left + 1, top + 12)).toEqual([255, 255, 255, 255]);
    // At 40 down the mark, 25 long, has ended, so this point on the same edge must no longer be
    // fully opaque.
    expect((await pixel(left + 1, top + 40))[3]).toBeLessThan(255);
  });

  it('stops a corner at the picture edge and at the minimum size, and keeps the frame inside', async () => {
    const p = await open(layout);
    const { box, at } = await openCrop(p);
    let r = at(await crop(p));
    // Towards the opposite corner: stops at 200 display pixels.
    await drag(p, { x: r.left + 5, y: r.top + 5 }, { x: r.right - 10, y: r.bottom - 10 });
    // The opposite corner is the fixed point: the square shrinks to 200 while its right edge stays
    // at 0.875, where it began.
    let c = await crop(p);
    near((c.right - c.left) * box.width, 200, 0.5);
    near(c.right * box.width, 0.875 * box.width, 0.5);
    // The frame dragged far past the lower-right edge stays inside at the same size.
    r = at(c);
    await drag(
      p,
      { x: r.left + 100, y: r.top + 100 },
      { x: box.x + box.width + 400, y: box.y + box.height + 400 },
    );
    c = await crop(p);
    // Frame and pointer part ways once the edge is reached, so the remaining distance of the drag
    // is dropped and does not squeeze the square.
    near(c.right, 1, 0.001);
    near(c.bottom, 1, 0.001);
    near((c.right - c.left) * box.width, 200, 0.5);
    // The upper-left corner dragged past the picture's top-left stops at the top edge (square kept).
    r = at(c);
    await drag(p, { x: r.left, y: r.top }, { x: box.x - 300, y: box.y - 300 });
    c = await crop(p);
    // The fixed corner is now the lower right at 1, 1. The square grows until it fills the height,
    // 600 of the picture's 800 across, so its left edge ends near 0.25 and not at 0.
    near(c.top, 0, 0.001);
    near((c.right - c.left) * box.width, (c.bottom - c.top) * box.height, 0.5);
    near(c.right, 1, 0.001);
  });

  it('ignores a drag outside the frame and a second finger during a drag', async () => {
    const p = await open(layout);
    const { box, at } = await openCrop(p);
    const start = await crop(p);
    const r = at(start);
    // Left of the frame, away from its corners.
    await drag(p, { x: box.x + 5, y: box.y + box.height / 2 }, { x: box.x + 100, y: box.y + box.height / 2 });
    expect(await crop(p)).toEqual(start);
    // One mouse cannot play two fingers, so pointer events with the ids 11 and 12 are sent
    // straight to the element, all in one go within the page.
    const moved = await p.page.evaluate(
      ({ r }) => {
        const el = document.querySelector('[data-crop-gestures]')!;
        const send = (type: string, id: number, x: number, y: number) =>
          el.dispatchEvent(
            new PointerEvent(type, {
              pointerId: id,
              clientX: x,
              clientY: y,
              bubbles: true,
              isPrimary: id === 11,
            }),
          );
        const cx = (r.left + r.right) / 2;
        const cy = (r.top + r.bottom) / 2;
        send('pointerdown', 11, cx, cy);
        // A second finger on the lower-right corner is ignored.
        send('pointerdown', 12, r.right - 2, r.bottom - 2);
        send('pointermove', 12, r.right - 150, r.bottom - 150);
        // Read while both fingers are down and only the second has moved, so any effect of that
        // finger would show here.
        const afterSecond = window.kit.crop();
        // The first finger must still hold the frame after the second one's moves, and lifting the
        // second first must not undo this drag.
        send('pointermove', 11, cx - 20, cy);
        send('pointerup', 12, r.right - 150, r.bottom - 150);
        send('pointerup', 11, cx - 20, cy);
        return { afterSecond, final: window.kit.crop() };
      },
      { r },
    );
    expect(moved.afterSecond).toEqual(start);
    // The size is unchanged, so the second finger's pull on the corner added nothing; the left
    // edge carries just the 20 from the first finger.
    near((moved.final!.right - moved.final!.left) * box.width, (start.right - start.left) * box.width, 0.5);
    near(moved.final!.left * box.width, start.left * box.width - 20, 0.5);
  });
});

// The dialogs are run again under two hosts, picked by the page's query, so that results, focus
// and closing are held to the same rules in both.
describe.each([
  { layout: PHONE, host: 'navigator' },
  { layout: TV, host: 'navigator' },
  { layout: PHONE, host: 'app' },
  { layout: TV, host: 'app' },
])('pages and dialogs of the application navigator ($host host), $layout.name layout', ({ layout, host }) => {
  const navigatorPage = () => open(layout, `host=${host}`);
  const pageButtonFocused = (p: KitPage) =>
    p.page.evaluate(() => !!document.activeElement?.querySelector('[data-page-button]'));

  it.runIf(layout === TV && host === 'app')(
    'a dialog takes the keys pressed as it opens, before it has placed its focus',
    async () => {
      const p = await navigatorPage();
      // The remote's key comes once the dialog is drawn, before the frame that gives it focus.
      const id = await p.page.evaluate(async () => {
        // Not awaited here, because the key has to be sent while the opening is still under way.
        // The promise is returned at the end, and evaluate waits for it to give the id.
        const opened = window.kit.open('confirm', { contentTxt: 'Delete it?' });
        // Lets pending promise callbacks run but draws no frame. The check after it makes the test
        // fail plainly if the dialog is not in the page by then.
        await Promise.resolve();
        if (!document.querySelector('[data-confirm-dialog]')) throw new Error('the dialog is not drawn yet');
        for (const type of ['keydown', 'keyup'])
          (document.activeElement ?? document.body).dispatchEvent(
            new KeyboardEvent(type, { key: 'ArrowLeft', bubbles: true, cancelable: true }),
          );
        return opened;
      });
      await p.page.keyboard.press('Enter');
      // Left moves from confirm to cancel, so OK answers false. If the early key were lost, OK
      // would fall on confirm and the answer would be true.
      expect(await p.answer(id)).toBe(false);
    },
  );

  it('confirm answers true, false, or nothing for a tap outside and the back key', async () => {
    const p = await navigatorPage();
    let id = await p.show('navigatorConfirm', { contentTxt: 'Delete it?' });
    if (p.tv) {
      expect(await p.focused()).toBe('confirm');
      await p.press('ArrowUp', 'ArrowDown');
      expect(await p.focusInDialog()).toBe(true);
      await p.press('Enter');
    } else {
      await p.tap('[data-button="confirm"]');
    }
    expect(await p.answer(id)).toBe(true);
    // Closing by a button has to return the focus to the page; the same check further down covers
    // closing by the back key.
    if (p.tv) expect(await pageButtonFocused(p)).toBe(true);
    id = await p.show('confirm', { contentTxt: 'Delete it?' });
    if (p.tv) await p.press('ArrowLeft', 'Enter');
    else await p.tap('[data-button="cancel"]');
    expect(await p.answer(id)).toBe(false);
    id = await p.show('confirm', { contentTxt: 'Delete it?' });
    await p.tapAt(5, 5);
    expect(await p.answer(id)).toBe('<none>');
    id = await p.show('confirm', { contentTxt: 'Delete it?' });
    await p.press('Escape');
    expect(await p.answer(id)).toBe('<none>');
    if (p.tv) expect(await pageButtonFocused(p)).toBe(true);
    // Blocked: only the buttons close it.
    id = await p.show('confirm', { contentTxt: 'Sure?', barrierDismissible: true });
    await p.tapAt(5, 5);
    await p.press('Escape');
    expect(await p.isOpen(id)).toBe(true);
    if (p.tv) await p.press('Enter');
    else await p.tap('[data-button="confirm"]');
    expect(await p.answer(id)).toBe(true);
    expect(await events(p)).toEqual([]);
  });

  it('the text prompt answers the trimmed text, and the update dialog closes only by its buttons', async () => {
    const p = await navigatorPage();
    let id = await p.show('input', { title: 'Folder name' });
    await p.page.keyboard.type('  Films  ');
    // The first OK leaves the text field for the confirm button and the second presses it.
    if (p.tv) await p.press('Enter', 'Enter');
    else await p.tap('[data-button="confirm"]');
    expect(await p.answer(id)).toBe('Films');
    id = await p.show('update', { version: '2.0.0', update_mode: 1, app_url: 'https://dl.example/a.apk' });
    await p.tapAt(3, 3);
    await p.press('Escape');
    expect(await p.isOpen(id)).toBe(true);
    if (p.tv) {
      expect(await p.focused()).toBe('update_immediately');
      // "Later" stands directly above update now, so one press up is enough.
      await p.press('ArrowUp', 'Enter');
    } else {
      await p.tap('[data-button="updateLater"]');
    }
    expect(await p.answer(id)).toBe('<none>');
    expect(await p.page.evaluate(() => window.kit.prefs('last_ignore_version'))).toBe('2.0.0');
  });

  it('the selection sheet answers the chosen links, and the back key nothing', async () => {
    const p = await navigatorPage();
    let id = await p.show('selectUrls', { names: ['a', 'b'] });
    if (p.tv) {
      expect(await p.focusInDialog()).toBe(true);
      expect(await p.focused()).toBe('selectAll');
      // From selectAll the first press down reaches 'a' and the second 'b', so OK chooses position
      // 1.
      await p.press('ArrowDown', 'ArrowDown', 'Enter');
      for (let i = 0; i < 4 && (await p.focused()) !== 'complete'; i++) await p.press('ArrowDown');
      await p.press('Enter');
    } else {
      await p.tap('[data-button="url_1"]');
      await p.tap('[data-button="complete"]');
    }
    expect(await p.answer(id)).toEqual([1]);
    id = await p.show('selectUrls', { names: ['a', 'b'] });
    await p.press('Escape');
    expect(await p.answer(id)).toBe('<none>');
  });

  it('a guarded page asks before it is left, and a page back arrow closes its page', async () => {
    const p = await navigatorPage();
    let id = await p.show('guardedPage');
    await p.press('Escape');
    await p.page.evaluate(() => window.kit.answer(false));
    expect(await p.isOpen(id)).toBe(true);
    await p.press('Escape');
    await p.page.evaluate(() => window.kit.answer(true));
    expect(await p.answer(id)).toBe('<none>');
    expect(await events(p)).toEqual(['asked', 'asked']);
    // The rest needs the back arrow of the app bar, which pages do not have on television.
    if (p.tv) return;
    id = await p.show('scaffoldPage', { titleStr: 'Menu page' });
    await p.page.evaluate(() => window.kit.menu('inDialog').show());
    await p.frames();
    expect(await p.count('[data-menu="inDialog"]')).toBe(1);
    // The menu is still open, so this tap has to pass through it to the arrow; a single tap then
    // closes both the page and its menu.
    await p.tap('[data-back-arrow]');
    expect(await p.answer(id)).toBe('<none>');
    expect(await p.count('[data-popup-overlay]')).toBe(0);
  });
});

describe('tab bar', () => {
  const centreOf = async (p: KitPage, selector: string) => {
    const r = await p.rect(selector);
    return r.x + r.width / 2;
  };

  it.each([PHONE, TV])('centres the tab the page moves to, without a tap ($name)', async (layout) => {
    const p = await open(layout);
    await p.show('tabs', { count: 12 });
    // Deliberately not awaited: the poll below watches the bar move. The catch keeps a rejection,
    // such as the page closing first, from surfacing as an unhandled error.
    p.page.evaluate(() => window.kit.setTab(5)).catch(() => undefined);
    const bar = await centreOf(p, '[data-testid="common-tabbar"]');
    await expect
      .poll(async () => Math.abs((await centreOf(p, '[data-tab-title="Tab 5"]')) - bar))
      .toBeLessThan(2);
    // No tab reported itself chosen (on television the first tab took the focus as the bar opened).
    expect(await events(p)).not.toContain('tab:5');
  });

  it('with the remote, Right chooses the next tab at once and OK chooses the focused one', async () => {
    const p = await open(TV);
    await p.show('tabs', { count: 4 });
    // The title is only the label; the element that takes focus is its parent.
    await p.page.locator('[data-tab-title="Tab 0"]').locator('..').focus();
    await p.press('ArrowRight');
    await expect.poll(() => p.page.getAttribute('[data-tabs-page]', 'data-current')).toBe('1');
    // Leaving tab 0 re-chooses it once, then tab 1 is chosen as it gains the focus.
    expect(await events(p)).toEqual(['tab:0', 'tab:0', 'tab:1']);
    await p.press('Enter');
    expect((await events(p)).at(-1)).toBe('tab:1');
  });

  // Lines stand between neighbouring tabs, so three tabs have two, and an empty bar has none.
  it.each([
    { name: 'no titles', count: 0, expand: false, tabs: 0, lines: 0 },
    { name: 'three equal tabs', count: 3, expand: true, tabs: 3, lines: 2 },
  ])('$name: $tabs tabs and $lines separating lines', async ({ count, expand, tabs, lines }) => {
    const p = await open(PHONE);
    await p.show('tabs', { count, expand });
    expect(await p.count('[role="tab"]')).toBe(tabs);
    expect(await p.count('[data-tab-separator]')).toBe(lines);
    // An empty bar still shows its tinted box at the bar's height.
    expect((await p.rect('[data-testid="common-tabbar"]')).height).toBeGreaterThan(30);
  });
});

describe.each([PHONE, TV])('input field, $name layout', (layout) => {
  const clear = (p: KitPage) => p.count('[data-clear]');
  const focusField = (p: KitPage) => p.page.focus('[data-input-field="field"] input');
  const blur = (p: KitPage) => p.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  // The last two numbers are the clear buttons expected after focusing and after typing one
  // letter. A read-only field has none at either point, although it holds text.
  it.each([
    { name: 'empty on focus', props: {}, focused: 0, typed: 1 },
    { name: 'holding text on focus', props: { text: 'abc' }, focused: 1, typed: 1 },
    { name: 'read-only', props: { text: 'abc', readOnly: true }, focused: 0, typed: 0 },
  ])('clear button: $name', async ({ props, focused, typed }) => {
    const p = await open(layout);
    await p.show('field', props);
    // Holding text is not enough: before the field has focus there is no clear button, even in the
    // row that starts with 'abc'.
    expect(await clear(p)).toBe(0);
    await focusField(p);
    await p.frames();
    expect(await clear(p)).toBe(focused);
    await p.page.keyboard.type('d');
    await p.frames();
    expect(await clear(p)).toBe(typed);
    await blur(p);
    await p.frames();
    expect(await clear(p)).toBe(0);
  });

  it('cuts a paste to maxLength and follows a new controller', async () => {
    const p = await open(layout);
    await p.show('field', { maxLength: 5 });
    await focusField(p);
    // The text arrives as one input, as a paste does, instead of key by key. The field therefore
    // has to shorten what it received: eight letters become 'abcde'.
    await p.page.keyboard.insertText('abcdefgh');
    await expect.poll(() => p.page.evaluate(() => window.kit.field.text)).toBe('abcde');
    // Swaps the object that holds the text while the field is on screen. The field has to show the
    // new one's text and not keep its old 'abcde'.
    await p.page.evaluate(() => window.kit.field.newController('fresh'));
    await expect.poll(() => p.page.inputValue('[data-input-field="field"] input')).toBe('fresh');
  });

  it('the password eye reveals the text, and a changed password option resets it', async () => {
    const p = await open(layout);
    await p.show('field', { isPassword: true, text: 'secret' });
    // Gives 1 while the text is hidden and 0 once it is readable, so the same count serves before
    // and after each change.
    const masked = () => p.count('[data-input-field="field"] input[data-obscured]');
    expect(await masked()).toBe(1);
    await p.page.click('[data-eye]');
    await expect.poll(masked).toBe(0);
    // Each change is drawn (the eye goes, then comes back) before the next: two changes made
    // before a render would reach the field as none.
    await p.page.evaluate(() => window.kit.field.set({ isPassword: false }));
    await expect.poll(() => p.count('[data-eye]')).toBe(0);
    expect(await masked()).toBe(0);
    // The text was revealed before the option was switched off. Switching it on again must start
    // hidden, so the earlier press on the eye is not remembered.
    await p.page.evaluate(() => window.kit.field.set({ isPassword: true }));
    await expect.poll(() => p.count('[data-eye]')).toBe(1);
    expect(await masked()).toBe(1);
  });
});
