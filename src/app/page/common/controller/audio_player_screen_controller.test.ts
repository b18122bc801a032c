/*
 * Runs the audio page's controller against a fake engine, with links, toasts and random numbers
 * supplied by the test. The helper open builds the controller, starts it and waits for the
 * playlist; the tests then press the page's controls or let the engine report an event, and
 * compare what is shown with what the engine holds. The last two groups check the text and header
 * helpers and the queue's choice of neighbour.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioEngine } from '../../../../../test/fakes/fake_audio_engine';
import { AudioQueue } from '../../../../platform/audio_player';
import { tr } from '../../../res/translation';
import type { AudioItem } from '../../browse/model/file_reader_item';
import {
  AudioPlayerScreenController,
  durationText,
  entryHeaders,
  PlayMode,
} from './audio_player_screen_controller';

function item(name: string, link = `http://x/${name}.mp3`): AudioItem {
  return { name, link, pickCode: undefined, sign: undefined, provider: undefined } as unknown as AudioItem;
}

async function open(audios: AudioItem[], index = 0) {
  const engine = new FakeAudioEngine<AudioItem>();
  const toasts: string[] = [];
  const c = new AudioPlayerScreenController(
    { audios, index },
    {
      engine: () => engine,
      source: (_l, _h, i) => ({ tag: i, request: () => Promise.reject(new Error('not played')) }),
      resolveLink: async (i) => i.link || undefined,
      toast: (t) => toasts.push(t),
      random: () => 0,
    },
  );
  c.onInit();
  // onInit starts loading the playlist without returning a promise, so the helper polls the
  // engine. At least one entry must therefore resolve to a link, or this wait fails.
  await vi.waitFor(() => expect(engine.sources.length).toBeGreaterThan(0));
  return { c, engine, toasts };
}

describe('AudioPlayerScreenController', () => {
  it('an index out of range plays entry 0 and starts playing', async () => {
    const { c, engine } = await open([item('a'), item('b')], 5);
    expect([c.index, c.title, engine.currentIndex, c.playing, c.started]).toEqual([0, 'a', 0, true, true]);
  });

  it('plays the list in order and starts again at entry 0 after the completion report', async () => {
    const { c, engine } = await open([item('a'), item('b'), item('c')]);
    engine.finishEntry();
    // Two finished entries lead from a through b to c.
    engine.finishEntry();
    expect(c.title).toBe('c');
    engine.finishEntry(); // loop off: completion, then next starts at entry 0
    await vi.waitFor(() => expect(c.title).toBe('a'));
    expect(c.playing).toBe(true);
  });

  it('cycles list → random → single → list, and single disables previous and next', async () => {
    // The controller starts in list mode, so the first change leads to random and the second to
    // single.
    const { c, engine } = await open([item('a'), item('b')]);
    await c.changePlayMode();
    expect([c.playMode, engine.queue.loop, engine.queue.shuffle]).toEqual([PlayMode.random, 'all', true]);
    await c.changePlayMode();
    expect([c.playMode, engine.queue.loop, c.canSkip]).toEqual([PlayMode.single, 'one', false]);
    engine.finishEntry();
    expect(c.title).toBe('a');
    await c.changePlayMode();
    expect([c.playMode, engine.queue.loop, engine.queue.shuffle, c.canSkip]).toEqual([
      PlayMode.list,
      'all',
      false,
      true,
    ]);
  });

  it('next and previous: past the end with the loop off go to entry 0', async () => {
    const { c } = await open([item('a'), item('b')]);
    await c.playNext();
    expect(c.title).toBe('b');
    await c.playNext();
    expect(c.title).toBe('a');
    // Entry 0 has no previous one with the loop off, so the skip falls back to seeking entry 0 and
    // the title stays the same.
    await c.playPrevious();
    expect(c.title).toBe('a');
  });

  it('a pause pressed while the next track opens holds once it is open', async () => {
    const { c, engine } = await open([item('a'), item('b')]);
    let opened!: () => void;
    const opening = new Promise<void>((r) => (opened = r));
    const seekToNext = engine.seekToNext.bind(engine);
    // Holds the skip open until the test releases it, which leaves time to press pause in between.
    engine.seekToNext = async () => {
      await opening;
      await seekToNext();
    };
    const skipping = c.playNext();
    // This press raises the counter that the skip noted at its start, so the skip does not call
    // play when it ends.
    await c.playOrPause();
    opened();
    await skipping;
    expect([c.title, c.playing]).toEqual(['b', false]);
  });

  it('an entry without a link is shown, cannot be chosen, and the title follows the playing entry', async () => {
    const { c, engine } = await open([item('a'), item('nolink', ''), item('c')]);
    expect(engine.sources.map((s) => s.tag.name)).toEqual(['a', 'c']);
    expect(c.playable(1)).toBe(false);
    await c.play(1);
    expect(c.title).toBe('a');
    await c.play(2);
    // The shown list has c at 2, but the engine's list is a, c, so there it sits at 1.
    expect([c.index, c.title, engine.currentIndex]).toEqual([2, 'c', 1]);
  });

  it('removing the current entry moves on first; the last one cannot be removed', async () => {
    const { c, engine, toasts } = await open([item('a'), item('b')]);
    // The skip moves the index to b at 1 first; once a is gone, b is found again at 0.
    await c.remove(0);
    expect([c.audios.map((a) => a.name), c.title, engine.sources.length, c.index]).toEqual([
      ['b'],
      'b',
      1,
      0,
    ]);
    await c.remove(0);
    expect(c.audios.length).toBe(1);
    expect(toasts).toEqual([tr('audioPlayListDialogTipsDeleteTheLast')]);
  });

  it('play at the end of an entry restarts it; close stops then disposes', async () => {
    const { c, engine } = await open([item('a')]);
    engine.emitDuration(5000);
    await c.playOrPause();
    engine.emitPosition(7000);
    // The reported 7000 is cut to the duration of 5000, which makes the next play press count as
    // being at the end.
    expect(c.position).toBe(5000);
    await c.playOrPause();
    expect(engine.calls.slice(-3)).toEqual(['pause', 'seek 0', 'play']);
    c.onClose();
    await vi.waitFor(() => expect(engine.calls.slice(-2)).toEqual(['stop', 'dispose']));
  });
});

describe('durationText and entryHeaders', () => {
  it.each([
    [187_000, '03:07'],
    [3_729_000, '1:02:09'],
    [0, '00:00'],
    [-1, '-: negtive'],
  ])('%d ms reads %s', (ms, text) => expect(durationText(ms)).toBe(text));

  it('a Baidu Pan entry gets the required user agent in its account map', () => {
    const source = { header: { Cookie: 'c' } };
    const h = entryHeaders({ ...item('a'), provider: 'BaiduNetdisk', source } as unknown as AudioItem, {
      x: '1',
    });
    // The same object must come back: the user agent is written into the account's own map, and
    // the page's map with x is passed over because the account's is not empty.
    expect(h).toBe(source.header);
    expect(h['User-Agent']).toBe('pan.baidu.com');
    expect(entryHeaders(item('b'), undefined)).toEqual({});
  });
});

describe('AudioQueue', () => {
  it.each([
    ['off', false, 2, 1, undefined],
    ['all', false, 2, 1, 0],
    ['one', false, 1, 1, 1],
    ['off', false, 0, -1, undefined],
    ['all', false, 0, -1, 2],
  ] as const)('loop %s shuffle %s: the neighbour of %i by %i is %s', (loop, shuffle, from, step, to) => {
    // With three entries, one step on from 2 gives nothing with the loop off and 0 with loop all;
    // one step back from 0 wraps to 2 with loop all.
    const q = new AudioQueue(3);
    q.loop = loop;
    q.shuffle = shuffle;
    expect(q.neighbour(from, step)).toBe(to);
  });
});
