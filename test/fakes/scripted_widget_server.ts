import { WidgetCallRunner } from '../../src/app/widget_server/base_widget_controller';
import type { WidgetServer } from '../../src/app/widget_server/widget_server';

/**
 * Puts a widget server in place that runs no script: it records each call text in `calls` and
 * answers with `answers[name](script)` as JSON for the called function's name (empty without one).
 */
export function scriptWidgetCalls(
  calls: string[],
  answers: Record<string, (script: string) => unknown>,
): void {
  WidgetCallRunner.server = () =>
    ({
      runWidget: async (script: string) => {
        calls.push(script);
        const name = script.slice(0, script.indexOf('('));
        const answer = answers[name]?.(script);
        return answer === undefined ? '' : JSON.stringify(answer);
      },
    }) as unknown as WidgetServer;
}
