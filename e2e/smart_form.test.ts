// The form kit and the widget sign-in forms in Chromium against the real host: the fixture
// widget's login runs in the host's widget runtime and posts the values to the catalogue fake.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, TABLET, TV } from './kit_support';
import { FormSession, type FormPage } from './smart_form_support';
import { pastSlotEnd } from './helpers/fits';

/**
 * One session serves the whole file and its list of posted forms keeps growing. Tests therefore
 * read the length first and look for one more entry, or for none.
 */
let session: FormSession;

beforeAll(async () => {
  session = await FormSession.start();
});

// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => {
  await session?.stop();
});

/**
 * Month and day are not padded, as in the dates the form hands over: 5 March 2024 gives
 * `2024-3-5`. `getMonth()` counts from 0, hence the 1 added.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

/** Grants the clipboard to the page and puts `text` on it. */
async function clipboard(p: FormPage, text: string): Promise<void> {
  // The permission has to be granted before the write, and it covers reading too, which the form's
  // paste control needs. A test that wants the clipboard refused simply does not call this helper.
  await p.page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.host.origin });
  await p.page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

describe.each([PHONE, TABLET])('touch sign-in form, $name', (layout) => {
  it('submits every field type to the widget, and the values reach its login', async () => {
    const p = await session.open(layout);
    const { page } = p;
    const before = session.posted().length;
    await page.fill('[data-input="username"]', 'viewer');
    await page.fill('[data-input="password"]', 'secret-pass');
    expect(await page.getAttribute('[data-input="password"]', 'type')).toBe('password');
    // The range filter refuses what is out of range while typing.
    await page.locator('[data-input="age"]').pressSequentially('425');
    expect(await page.inputValue('[data-input="age"]')).toBe('42');
    await clipboard(p, 'pasted notes');
    // Something is typed first so that the paste is shown to replace the text and not to add to
    // it.
    await page.fill('[data-input="notes"]', 'typed');
    await page.click('[data-row="notes"] [data-paste]');
    // Reading the clipboard is asynchronous, so the new text may arrive some time after the click.
    await page.waitForFunction(
      () => (document.querySelector('[data-input="notes"]') as HTMLTextAreaElement).value === 'pasted notes',
    );
    // The tag `pop` is preset, so marking this one as well makes the posted list `pop`, `old`.
    await page.click('[data-row="tags_2"] [data-mark]');
    // The preset radio choice tapped again is cleared.
    await page.click('[data-row="quality_1"] [data-mark]');
    // One popup at a time: each choice closes it.
    await page.click('[data-row="region"] [data-value]');
    await page.click('[data-select-menu="region"] [data-select-option="1"]');
    await page.waitForSelector('[data-select-menu]', { state: 'detached' });
    // The row shows the option's label, while the stored value `as` is what gets posted.
    expect(await page.textContent('[data-row="region"] [data-value]')).toBe('Asia');
    // Picked in the order 2, 0 to tell two orders apart: the row lists the labels in option order,
    // `Drama,News,`, while the posted values keep the order of picking, `nw` before `dr`.
    for (const option of [2, 0]) {
      await page.click('[data-row="genres"] [data-value]');
      await page.click(`[data-select-menu="genres"] [data-select-option="${option}"]`);
      await page.waitForSelector('[data-select-menu]', { state: 'detached' });
    }
    expect(await page.textContent('[data-row="genres"] [data-value]')).toBe('Drama,News,');
    // The inputs take padded values, but the form posts them without leading zeros: `2024-03-05`
    // becomes `2024-3-5` and `09:05` becomes `9:5`.
    for (const [row, kind, value] of [
      ['birthday', 'date', '2024-03-05'],
      ['alarm', 'time', '09:05'],
    ]) {
      await page.click(`[data-row="${row}"] .picker-open`);
      await page.fill(`[data-picker-input="${kind}"]`, value);
      await page.click('[data-picker-dialog] [data-button="confirm"]');
      await page.waitForSelector('[data-picker-dialog]', { state: 'detached' });
    }
    await page.fill('[data-slider="volume"]', '7');
    // The sub-form starts folded; its header unfolds it.
    expect(await page.$('[data-row="server"]')).toBeNull();
    await page.click('[data-group="advanced"] [data-group-header]');
    await page.waitForSelector('[data-row="server"]');
    await page.click('[data-login]');

    await expect.poll(() => session.posted().length).toBe(before + 1);
    // Safe to read as this test's own entry only after the poll above has seen the list grow by
    // one.
    const body = session.posted().at(-1)!;
    const cases: [string, unknown][] = [
      ['username', 'viewer'],
      ['password', 'secret-pass'],
      ['age', '42'],
      ['notes', 'pasted notes'],
      ['tags', ['pop', 'old']],
      ['quality', ''],
      ['region', 'as'],
      ['genres', ['nw', 'dr']],
      ['birthday', '2024-3-5'],
      ['alarm', '9:5'],
      ['volume', 7],
      // Presets of another type: a number for a text, a numeric text for a slider (kept in range).
      ['advanced', { server: 'main', port: '8080', level: 100 }],
    ];
    // The field name is compared along with the value, so a failure says which field is wrong.
    for (const [field, value] of cases) expect({ field, value: body[field] }).toEqual({ field, value });
    // An untouched switch has no value and so no key.
    expect('remember' in body).toBe(false);
    await expect.poll(() => p.logins()).toEqual([{ code: 0, msg: 'success' }]);

    // The call log keeps the sign-in call with the password masked.
    await page.evaluate(() => window.form.showLog(true));
    // The log breaks its lines anywhere with zero-width spaces.
    const log = (await page.textContent('[data-widget-log]'))?.replace(/\u200B/g, '');
    expect(log).toContain('login(');
    expect(log).toContain('"password":"<redacted>"');
    expect(log).not.toContain('secret-pass');
    await p.close();
  });

  // Both required fields start empty, yet the first tap may name only the user name. Once that is
  // filled, the second tap names the password, which gives exactly two messages in this order.
  it('names only the first required field that is empty, and sends nothing', async () => {
    const p = await session.open(layout);
    const before = session.posted().length;
    await p.page.click('[data-login]');
    // The page's clock at (or just after) the tap the button took.
    const tapped = await p.page.evaluate(() => Date.now());
    await p.page.fill('[data-input="username"]', 'viewer');
    // Taps within 200 ms of the last one are dropped as double taps.
    await p.page.waitForFunction((t) => Date.now() - t > 200, tapped);
    await p.page.click('[data-login]');
    await expect
      .poll(() => p.toasts(), { timeout: 8000 })
      .toEqual(['Please enter User name', 'Please enter Password']);
    // Checked on both sides: the form reported no submission, and the server received no post.
    expect(await p.submitted()).toEqual([]);
    expect(session.posted().length).toBe(before);
    await p.close();
  });
});

describe('rows', () => {
  // Only the input's type changes between `password` and `text`. The second tap shows that the eye
  // works as a toggle.
  it('the masked row hides its text until the eye is tapped, the text staying the same', async () => {
    const p = await session.open(PHONE, 'view=rows');
    const field = '[data-input="secret"]';
    expect(await p.page.getAttribute(field, 'type')).toBe('password');
    await p.page.click('[data-row="secret"] [data-eye]');
    expect(await p.page.getAttribute(field, 'type')).toBe('text');
    expect(await p.page.inputValue(field)).toBe('hunter2');
    await p.page.click('[data-row="secret"] [data-eye]');
    expect(await p.page.getAttribute(field, 'type')).toBe('password');
    await p.close();
  });

  it('a text row offers the clear control while focused with text, a read-only one never, and a length cut keeps the start', async () => {
    const p = await session.open(PHONE, 'view=rows');
    const { page } = p;
    expect(await page.$eval('[data-input="plain"]', (e) => getComputedStyle(e).textAlign)).toBe('start');
    // The row already holds text here, so it is the missing focus that keeps the control away.
    // After clearing, it is the missing text that does.
    expect(await page.$('[data-row="plain"] [data-clear]')).toBeNull();
    await page.focus('[data-input="plain"]');
    await page.click('[data-row="plain"] [data-clear]');
    expect(await page.inputValue('[data-input="plain"]')).toBe('');
    expect(await page.$('[data-row="plain"] [data-clear]')).toBeNull();
    await page.focus('[data-input="fixed"]');
    // Gives the page time to draw a clear control, so that finding none afterwards means
    // something.
    await p.frames();
    expect(await page.$('[data-row="fixed"] [data-clear]')).toBeNull();
    // The eight characters are cut to the first five, and the cursor must end up behind the last
    // one kept, at position 5.
    await page.fill('[data-input="short"]', 'abcdefgh');
    expect(await page.inputValue('[data-input="short"]')).toBe('abcde');
    expect(await page.$eval('[data-input="short"]', (e) => (e as HTMLInputElement).selectionStart)).toBe(5);
    await p.close();
  });

  // Undefined means no permission is granted and the read fails; an empty string means it is
  // granted but holds nothing. Both must leave the preset text `kept` as it was.
  it.each([
    ['a refused clipboard', undefined, 'kept'],
    ['an empty clipboard', '', 'kept'],
    ['a clipboard holding abc', 'abc', 'abc'],
  ])('paste with %s', async (_, content, expected) => {
    const p = await session.open(PHONE, 'view=rows');
    if (content !== undefined) await clipboard(p, content);
    // Counts the clipboard reads that have answered (or failed), before the page sees the answer.
    await p.page.evaluate(() => {
      const c = navigator.clipboard;
      const read = c.readText.bind(c);
      (window as any).clipboardReads = 0;
      c.readText = () => read().finally(() => void (window as any).clipboardReads++);
    });
    await p.page.click('[data-row="notes"] [data-paste]');
    await p.page.waitForFunction(() => (window as any).clipboardReads === 1);
    // The count goes up before the page receives the answer, so a few more frames are needed
    // before the text is read.
    await p.frames();
    expect(await p.page.inputValue('[data-input="notes"]')).toBe(expected);
    await p.close();
  });

  it('a two-item drop-down is exactly two rows high and still reports the selected item', async () => {
    const p = await session.open(PHONE, 'view=rows');
    const menu = await p.page.locator('[data-option-menu="protocol"]').boundingBox();
    const rows = await p.page
      .locator('[data-menu-row]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(rows).toHaveLength(2);
    // Heights can be fractional, so they are compared to five decimals. Any extra padding or
    // border on the menu would break the equality.
    expect(menu!.height).toBeCloseTo(rows[0] + rows[1], 5);
    // The tapped row is the one already selected, and it must still raise an event.
    await p.page.click('[data-menu-row="0"]');
    expect(await p.page.evaluate(() => window.form.rowEvents)).toEqual(['kind:WebDAV']);
    await p.close();
  });

  it('a television switch row asks for the opposite value and shows what the caller stores', async () => {
    // With `store=no` the caller ignores the change. The row reports `false`, the opposite of its
    // state, but must go on showing `true`, because it displays the caller's value and keeps none
    // of its own.
    const p = await session.open(TV, 'view=rows&store=no');
    await p.walkTo('row:switch');
    await p.press('Enter');
    expect(await p.page.evaluate(() => window.form.rowEvents)).toEqual(['switch:false']);
    expect(await p.page.getAttribute('[data-switch="switch"]', 'aria-checked')).toBe('true');
    // An empty value row shows its hint; an option without subtitle and trailing text shows only
    // its icon and title.
    expect(await p.page.textContent('[data-row="empty"] [data-hint]')).toBe('no name');
    const option = '[data-option="plain"]';
    expect(await p.page.$$eval(`${option} [data-subtitle], ${option} [data-trailing]`, (e) => e.length)).toBe(
      0,
    );
    expect(await p.page.textContent(option)).toBe('▣Plain option');
    await p.press('ArrowDown', 'Enter');
    // The events add up over the test, so the switch's entry is still first; one Down led from the
    // switch to the option.
    expect(await p.page.evaluate(() => window.form.rowEvents)).toEqual(['switch:false', 'option']);
    await p.close();
  });
});

/** Moves focus to the on-screen key `name` with the arrows only. */
async function gotoKey(p: FormPage, name: string): Promise<void> {
  // Each key carries its place as `row,column` in `data-at`. Names are compared in code and not
  // put into a selector, so a character with a meaning in selectors needs no escaping.
  const target = await p.page.evaluate((n) => {
    const el = Array.from(document.querySelectorAll('[data-key]')).find(
      (e) => e.getAttribute('data-key') === n,
    );
    return el ? (el.getAttribute('data-at') ?? '').split(',').map(Number) : undefined;
  }, name);
  expect(target, `key ${name}`).toBeDefined();
  // Reads the position anew before each press and corrects the row first, then the column: from
  // 0,3 to 2,1 that can be two Downs and two Lefts. Rereading matters because a move between rows
  // may land in another column. Thirty presses are the limit, so an unreachable key cannot loop
  // forever.
  for (let i = 0; i < 30; i++) {
    const here = await p.page.evaluate(
      () => document.activeElement?.querySelector('[data-at]')?.getAttribute('data-at') ?? '',
    );
    const [r, c] = here.split(',').map(Number);
    if (r === target![0] && c === target![1]) return;
    // With no key focused, `here` is empty and the column undefined, so the target test above
    // cannot match by accident; Down is pressed to move on.
    if (here === '') await p.press('ArrowDown');
    else if (r !== target![0]) await p.press(r < target![0] ? 'ArrowDown' : 'ArrowUp');
    else await p.press(c < target![1] ? 'ArrowRight' : 'ArrowLeft');
  }
  // Reached only when the presses are used up. It still passes if the last press landed on the
  // key, and otherwise fails with the name of the key wanted.
  expect(await p.focused()).toBe(`key:${name}`);
}

/** Types `text` on the on-screen keyboard with the arrows and OK only. */
async function typeOnScreen(p: FormPage, text: string): Promise<void> {
  // Every character needs a key of its own on the keyboard as it stands; `gotoKey` fails on one
  // that is missing. Each walk starts from the key pressed last.
  for (const ch of text) {
    await gotoKey(p, ch);
    await p.press('Enter');
  }
}

const entryText = (p: FormPage) => p.page.inputValue('[data-tv-input-page] [data-input]');

describe('television sign-in form, arrows, OK and Back only', () => {
  it('opens the text entry on OK; Done on empty text keeps it open and Back hands back nothing', async () => {
    const p = await session.open(TV);
    expect(await pastSlotEnd(p.page, '[data-smart-form-frame]')).toBeLessThanOrEqual(0);
    expect(await p.focused()).toBe('row:username');
    await p.press('Enter');
    await p.page.waitForSelector('[data-tv-input-page]');
    // The entry takes focus on its keyboard.
    expect(await p.focused()).toBe('key:1');
    await gotoKey(p, 'done');
    await p.press('Enter');
    // Done on an empty text must not close the entry. Escape, pressed next, plays the part of
    // Back.
    expect(await p.page.$('[data-tv-input-page]')).not.toBeNull();
    await p.press('Escape');
    await p.page.waitForSelector('[data-tv-input-page]', { state: 'detached' });
    expect(await p.page.textContent('[data-tv-row="username"] [data-value]')).toBe('');
    expect(await p.focused()).toBe('row:username');
    await p.close();
  });

  it('types on the on-screen keyboard, refuses a number out of range, steps the slider and submits', async () => {
    const p = await session.open(TV);
    const before = session.posted().length;
    // `shown` is what the entry should hold after typing and differs from `text` only where a
    // filter refuses characters. The helper waits until the entry is gone, so the next walk starts
    // on the form and not on the keyboard.
    const enter = async (row: string, text: string, shown = text) => {
      await p.walkTo(`row:${row}`);
      await p.press('Enter');
      await p.page.waitForSelector('[data-tv-input-page]');
      await typeOnScreen(p, text);
      expect(await entryText(p)).toBe(shown);
      await gotoKey(p, 'done');
      await p.press('Enter');
      await p.page.waitForSelector('[data-tv-input-page]', { state: 'detached' });
    };
    await enter('username', 'viewer');
    expect(await p.page.textContent('[data-tv-row="username"] [data-value]')).toBe('viewer');
    await enter('password', 'secret-pass');
    // One dot for each of the 11 characters of `secret-pass`: the length is visible, the text is
    // not.
    expect(await p.page.textContent('[data-tv-row="password"] [data-value]')).toBe('•••••••••••');
    // 0 to 120: the 5 of 125 is refused while typing.
    await enter('age', '125', '12');

    await p.walkTo('row:volume');
    const steps: string[] = [];
    // Each press adds 3 until the upper end is near: after 9 the value stops at 10 and does not
    // reach 12. Right must change the value without moving the focus off the row.
    for (let i = 0; i < 4; i++) {
      await p.press('ArrowRight');
      steps.push((await p.page.textContent('[data-tv-row="volume"] [data-value]')) ?? '');
    }
    expect(steps).toEqual(['3', '6', '9', '10']);
    expect(await p.focused()).toBe('row:volume');

    await p.walkTo('row:login');
    await p.press('Enter');
    await expect.poll(() => session.posted().length).toBe(before + 1);
    // The whole body is compared, so an unexpected field would fail as well. The date and time
    // were not picked and have no key. Unlike on the touch form, the untouched switch is sent as
    // `false`. The age stays text, while the volume is a number.
    expect(session.posted().at(-1)).toEqual({
      username: 'viewer',
      password: 'secret-pass',
      age: '12',
      notes: '',
      tags: ['pop'],
      quality: 'hd',
      remember: false,
      region: '',
      genres: [],
      volume: 10,
      advanced: { server: 'main', port: '8080', level: 100 },
    });
    await p.close();
  });

  it('picks a select value in the choice dialog and a date in the picker', async () => {
    const p = await session.open(TV);
    await p.walkTo('row:region');
    await p.press('Enter');
    await p.page.waitForSelector('[data-tv-item-dialog]');
    // Nothing is selected yet, so the dialog starts on the first option; one Down and OK then
    // choose the second, whose value is `as`.
    expect(await p.focused()).toBe('item:0');
    await p.press('ArrowDown', 'Enter');
    await p.page.waitForSelector('[data-tv-item-dialog]', { state: 'detached' });
    // The television row shows the stored value, not the option's label.
    expect(await p.page.textContent('[data-tv-row="region"] [data-value]')).toBe('as');
    expect(await p.focused()).toBe('row:region');

    await p.walkTo('row:birthday');
    await p.press('Enter');
    await p.page.waitForSelector('[data-picker-dialog]');
    // Confirming without changing anything takes the date the picker opens on, which for an empty
    // field is today.
    await p.press('Enter');
    await p.page.waitForSelector('[data-picker-dialog]', { state: 'detached' });
    expect(await p.page.textContent('[data-tv-row="birthday"] [data-value]')).toBe(today());
    await p.walkTo('row:alarm');
    await p.press('Enter');
    await p.page.waitForSelector('[data-picker-dialog]');
    // Back on an open picker must leave the field empty and not store the time it was showing.
    await p.press('Escape');
    await p.page.waitForSelector('[data-picker-dialog]', { state: 'detached' });
    expect(await p.page.textContent('[data-tv-row="alarm"] [data-value]')).toBe('');
    await p.close();
  });
});

describe('television text entry', () => {
  it.each([
    ['answers the empty text with allowEmpty', { allowEmpty: true }, ''],
    ['answers the text as typed, blanks kept', { text: ' a ' }, ' a '],
  ])('%s', async (_, args, expected) => {
    const p = await session.open(TV);
    // `window.form.input` hands back an id at once, which lets the test work the entry with keys
    // and fetch its result later through `answer`.
    const id = await p.page.evaluate((a) => window.form.input(a), args);
    await p.page.waitForSelector('[data-tv-input-page]');
    await gotoKey(p, 'done');
    await p.press('Enter');
    expect(await p.answer(id)).toBe(expected);
    await p.close();
  });

  it('masks a password, shows it while the reveal key is held, and ignores a maximum length', async () => {
    const p = await session.open(TV);
    // The preset text of three characters is already longer than the maximum of 2. It must stay
    // whole, and `de` typed after it must be accepted too, giving `abcde`.
    const id = await p.page.evaluate(() => window.form.input({ text: 'abc', obscure: true, maxLength: 2 }));
    await p.page.waitForSelector('[data-tv-input-page]');
    const type = () => p.page.getAttribute('[data-tv-input-page] [data-input]', 'type');
    expect(await type()).toBe('password');
    await gotoKey(p, 'reveal');
    // Down and up are sent separately because the text is shown only while the key is held; a
    // complete press would leave no moment to look at it.
    await p.page.keyboard.down('Enter');
    await p.frames();
    expect(await type()).toBe('text');
    await p.page.keyboard.up('Enter');
    await p.frames();
    expect(await type()).toBe('password');
    await typeOnScreen(p, 'de');
    expect(await entryText(p)).toBe('abcde');
    await gotoKey(p, 'done');
    await p.press('Enter');
    expect(await p.answer(id)).toBe('abcde');
    await p.close();
  });

  it('a hardware keyboard still types, within the filters', async () => {
    const p = await session.open(TV);
    const id = await p.page.evaluate(() => window.form.input({ range: [0, 50, 0] }));
    await p.page.waitForSelector('[data-tv-input-page]');
    // The page takes focus a frame after it shows; keys typed before then go elsewhere.
    await p.page.waitForFunction(() => document.activeElement?.closest('[data-tv-input-page]'));
    // With a range of 0 to 50, `4` is taken, `x` is no digit, 9 makes 49 and is taken, and a final
    // 5 would make 495 and is refused.
    await p.page.keyboard.type('4x95');
    expect(await entryText(p)).toBe('49');
    // Outside a text field Backspace would be Back; here it deletes.
    await p.page.keyboard.press('Backspace');
    expect(await entryText(p)).toBe('4');
    expect(await p.page.$('[data-tv-input-page]')).not.toBeNull();
    await p.press('Escape');
    expect(await p.answer(id)).toBe('<none>');
    await p.close();
  });
});

describe('television choice dialog', () => {
  // The values differ from the positions, so an answer that returned the index instead of the
  // value would be caught.
  const three = [
    { label: 'One', value: 10 },
    { label: 'Two', value: 20 },
    { label: 'Three', value: 30 },
  ];

  // Index 2 is the last of three items. Both -1 and 3 lie outside the list and fall back to the
  // first item.
  it.each([
    [2, 'item:2'],
    [-1, 'item:0'],
    [3, 'item:0'],
  ])('selectedIndex %s focuses %s first', async (selectedIndex, first) => {
    const p = await session.open(TV);
    const id = await p.page.evaluate(([items, i]) => window.form.dialog(items, i), [
      three,
      selectedIndex,
    ] as const);
    await p.page.waitForSelector('[data-tv-item-dialog]');
    await p.frames();
    expect(await p.focused()).toBe(first);
    await p.press('Enter');
    // The position is cut out of the focus name: `item:2` gives 2, and the value expected for it
    // is 30.
    expect(await p.answer(id)).toBe(three[Number(first.slice(5))].value);
    await p.close();
  });

  it('walks down to cancel and up from it, stays on the first row, and Back answers nothing', async () => {
    const p = await session.open(TV);
    const id = await p.page.evaluate((items) => window.form.dialog(items), three);
    await p.page.waitForSelector('[data-tv-item-dialog]');
    await p.frames();
    const walk: (string | undefined)[] = [];
    // One Up at the top must stay on the first item. Three Downs then reach cancel, a fourth stays
    // there, and Up returns to the last item, so the walk does not wrap at either end.
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) {
      await p.press(key);
      walk.push(await p.focused());
    }
    expect(walk).toEqual(['item:0', 'item:1', 'item:2', 'cancel', 'cancel', 'item:2']);
    await p.press('Escape');
    expect(await p.answer(id)).toBe('<none>');
    await p.close();
  });

  // Labels may repeat or read like the dialog's own cancel row, so items have to be told apart by
  // position. Choosing the second `Cancel` must answer 2, neither the first item's value nor a
  // cancellation.
  it('keeps equal labels, and one reading "cancel", apart', async () => {
    const p = await session.open(TV);
    const items = [
      { label: 'Cancel', value: 1 },
      { label: 'Cancel', value: 2 },
    ];
    const id = await p.page.evaluate((i) => window.form.dialog(i), items);
    await p.page.waitForSelector('[data-tv-item-dialog]');
    await p.frames();
    await p.press('ArrowDown');
    expect(await p.focused()).toBe('item:1');
    await p.press('Enter');
    expect(await p.answer(id)).toBe(2);
    await p.close();
  });

  it('an empty list shows the title and the cancel row, which cancels', async () => {
    const p = await session.open(TV);
    const id = await p.page.evaluate(() => window.form.dialog([]));
    await p.page.waitForSelector('[data-tv-item-dialog]');
    await p.frames();
    expect(await p.page.textContent('[data-tv-item-dialog] [data-title]')).toBe('Choose');
    expect(await p.page.$$('[data-tv-item-dialog] [data-item]')).toHaveLength(0);
    // Focus is never lost: the cancel row holds it.
    expect(await p.focused()).toBe('cancel');
    await p.press('Enter');
    expect(await p.answer(id)).toBe('<none>');
    await p.close();
  });
});
