// Benchmark page of the television focus model: 25 rows of 20 items (500 focusable nodes) in a
// scrolled list, with timings of every key press.
import { createRoot } from 'react-dom/client';
import { BaseConfig } from '../../src/app/util/base_config';
import { Controller } from '../../src/app/base/controller_registry';
import { AppFocusController } from '../../src/app/widget/focus/app_focus_controller';
import { CustomFocustraversalGroup } from '../../src/app/widget/focus/custom_focus_traversal_group';
import { FocusWidget } from '../../src/app/widget/focus/focus_widget';

BaseConfig.isTV = true;

export const ROWS = 25;
export const COLUMNS = 20;

class BenchController extends AppFocusController(Controller) {}
const controller = new BenchController();

interface Sample {
  key: string;
  /** Time spent in the key handlers, ms. */
  handling: number;
  /** From the key press until focus landed, ms (undefined when focus did not move). */
  toFocus: number | undefined;
}

const samples: Sample[] = [];
let current: Sample | undefined;
let pressedAt = 0;

declare global {
  interface Window {
    focusBench: { samples: Sample[]; idle(): boolean };
  }
}
window.focusBench = {
  samples,
  idle: () => CustomFocustraversalGroup.taskQueue.runningCount === 0,
};

// The capture listener on window runs before every handler; React handles keys in its listener on
// the root element, and a listener added there after React's runs once React is done, even when a
// handler stopped the event.
window.addEventListener(
  'keydown',
  (e) => {
    pressedAt = performance.now();
    current = { key: e.key, handling: NaN, toFocus: undefined };
    samples.push(current);
  },
  true,
);
window.addEventListener('focusin', () => {
  if (current && current.toFocus === undefined) current.toFocus = performance.now() - pressedAt;
});

function Item({ row, column }: { row: number; column: number }) {
  const order = row * 1000 + column;
  const node = controller.getFocusNode(`i_${row}_${column}`, { order });
  return (
    <FocusWidget
      focusNode={node}
      autofocus={order === 0}
      style={{ flex: '0 0 auto' }}
      onUpKey={() => controller.onKeyUpEventCallback(order, node)}
      onDownKey={() => controller.onKeyDownEventCallback(order, node)}
      builder={(focused) => (
        <div style={{ width: 100, height: 60, background: focused ? '#ff5023' : '#333', borderRadius: 4 }}>
          {row}:{column}
        </div>
      )}
    />
  );
}

function Page() {
  return (
    <CustomFocustraversalGroup>
      <div id="list" style={{ height: 700, overflowY: 'auto' }}>
        {Array.from({ length: ROWS }, (_, r) => (
          <div key={r} style={{ display: 'flex', gap: 10, padding: '8px 16px', overflowX: 'auto' }}>
            {Array.from({ length: COLUMNS }, (_, c) => (
              <Item key={c} row={r} column={c} />
            ))}
          </div>
        ))}
      </div>
    </CustomFocustraversalGroup>
  );
}

const rootElement = document.getElementById('root')!;
const root = createRoot(rootElement);
rootElement.addEventListener('keydown', () => {
  if (current) current.handling = performance.now() - pressedAt;
});
root.render(<Page />);
