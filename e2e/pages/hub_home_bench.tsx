// Benchmark page of the video hub home: a "home()" answer of 40 sections of 40 items is read into
// sections and drawn as rows in the television layout; `run()` answers the milliseconds from the
// answer to the first drawn screen.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { BaseConfig } from '../../src/app/util/base_config';
import { Controller } from '../../src/app/base/controller_registry';
import type { VideoHubDetailModel } from '../../src/app/model/video/video_hub_detail_model';
import { VideoHubModel } from '../../src/app/model/video/video_hub_model';
import type { BaseHubHomeController } from '../../src/app/page/widgets/hub/controller/widget_video_hub_controller';
import { RowVisibilityScope } from '../../src/app/page/widgets/hub/widget/row_visibility';
import { WidgetVideoHubItem } from '../../src/app/page/widgets/hub/widget/widget_video_hub_item';
import { AppFocusController } from '../../src/app/widget/focus/app_focus_controller';

BaseConfig.isTV = true;

const ROWS = 40;
const ITEMS = 40;

/**
 * The actions are empty because the benchmark measures drawing alone; they are there to satisfy
 * the interface the rows expect.
 */
class BenchHome extends AppFocusController(Controller) implements BaseHubHomeController {
  async cateList(): Promise<void> {}
  jumpToMoreList(): void {}
  async jumpToDetail(_item: VideoHubDetailModel): Promise<void> {}
  baseGetWidgetMeta() {
    return undefined;
  }
}

/**
 * Makes 1600 items with some variety: rows 0, 3, 6 and so on, 14 of the 40, are horizontal, every
 * second item has a remark and every fifth a played percentage.
 */
function answerText(): string {
  const data = Array.from({ length: ROWS }, (_, r) => ({
    type_name: `Row ${r}`,
    type_id: `r${r}`,
    direction: r % 3 === 0 ? 'horizontal' : '',
    vod_list: Array.from({ length: ITEMS }, (_, i) => ({
      vod_id: `${r}-${i}`,
      vod_name: `Item ${r}-${i}`,
      vod_pic: '',
      vod_remarks: i % 2 ? 'HD' : '',
      vod_played_percent: i % 5 === 0 ? 30 : 0,
    })),
  }));
  return JSON.stringify({ code: 0, msg: 'success', data });
}

let root: Root | undefined;

async function run(): Promise<number> {
  // Each run starts from an empty container, so a repeated run measures a first mount and not an
  // update.
  root?.unmount();
  const el = document.getElementById('root')!;
  root = createRoot(el);
  // Built before the clock starts. Parsing the text is part of the measured time, producing it is
  // not.
  const text = answerText();
  const start = performance.now();
  const sections = (JSON.parse(text).data as Record<string, unknown>[]).map((s) => VideoHubModel.fromJson(s));
  const c = new BenchHome();
  // flushSync commits the tree before it returns. With a plain render the frames awaited below
  // could pass before React had drawn the rows.
  flushSync(() =>
    root!.render(
      <RowVisibilityScope>
        <div style={{ height: '100%', overflowY: 'auto' }}>
          {sections.map((s, i) => (
            <WidgetVideoHubItem
              key={i}
              hubModel={s}
              index={3 + i}
              controller={c}
              showFavorite
              eager={i < 4}
            />
          ))}
        </div>
      </RowVisibilityScope>,
    ),
  );
  // the first screen is on when the browser has painted the committed tree
  await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  // The first 4 rows are marked eager and must be loaded by now. With fewer the run throws, so a
  // fast time for an unfinished screen is never reported.
  const drawn = document.querySelectorAll('[data-section-state="loaded"]').length;
  if (drawn < 4) throw new Error(`only ${drawn} rows drawn on the first screen`);
  // Includes the wait for two animation frames, roughly 17 to 33 ms at 60 Hz, so the result cannot
  // drop much below that.
  return performance.now() - start;
}

declare global {
  interface Window {
    hubBench: { run(): Promise<number> };
  }
}
window.hubBench = { run };
