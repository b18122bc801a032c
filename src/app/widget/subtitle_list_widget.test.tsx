/*
 * Renders three lists into one static markup with a stub controller that records every name it is
 * asked for. The names show how nodes are told apart; the markup shows what reached each row.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppFocusNode } from './focus/app_focus_node';
import { SubtitleListWidget } from './subtitle_list_widget';

describe('SubtitleListWidget', () => {
  it('gives each row its own named node, never shared between two lists', () => {
    const names: string[] = [];
    const controller = {
      getFocusNode: (name: string) => {
        names.push(name);
        return new AppFocusNode({ debugLabel: name });
      },
    };
    const list = (results: string[]) => (
      <SubtitleListWidget
        results={results}
        controller={controller}
        keyword="k"
        onSelect={() => {}}
        itemBuilder={({ focusNode, result, keyword }) => (
          <i>
            {result}/{keyword}/{focusNode.debugLabel}
          </i>
        )}
      />
    );
    const html = renderToStaticMarkup(
      <>
        {list(['a.srt', 'b.srt'])}
        {list(['c.srt'])}
        {list([])}
      </>,
    );
    // Names arrive in render order as list id, underscore, row index, so splitting compares the
    // parts without fixing the ids, which come from a module-wide counter.
    const [first, second] = [names.slice(0, 2), names.slice(2)];
    expect(first.map((n) => n.split('_')[1])).toEqual(['0', '1']);
    expect(new Set(first.map((n) => n.split('_')[0])).size).toBe(1);
    expect(second[0].split('_')[0]).not.toBe(first[0].split('_')[0]);
    // rows in order with one divider between them; the empty list is empty
    expect(html.match(/<i>[^<]*<\/i>/g)).toEqual([
      `<i>a.srt/k/${first[0]}</i>`,
      `<i>b.srt/k/${first[1]}</i>`,
      `<i>c.srt/k/${second[0]}</i>`,
    ]);
    // A divider precedes every row but a list's first: two rows give one, one row or none gives
    // zero.
    expect(html.match(/height:0\.5px/g)?.length).toBe(1);
  });
});
