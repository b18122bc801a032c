/*
 * Lints short source snippets under the project's own ESLint configuration to check which parts of
 * the app may import which. Every case pairs a snippet with the path it pretends to have; the path
 * decides which rules apply, and the ids of the rules that fire are compared with the expected
 * list. One linter, built before the cases run, serves them all.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The rules that fire on a source placed at `file`. */
async function firing(file: string, code: string): Promise<string[]> {
  // Only the text is linted, so no file has to exist at the path, which just selects the matching
  // configuration.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A parse error carries no rule id; its message stands in, so a broken snippet fails the
  // comparison visibly.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('layer rules of the lint', () => {
  it.each([
    {
      what: 'an import of a page controller in base',
      file: 'src/app/base/scratch.ts',
      code: "import { SettingController } from '../page/setting/controller/setting_controller';\nexport const s = SettingController;\n",
      rules: ['no-restricted-imports'],
    },
    {
      what: 'a late import() of a page in a model',
      file: 'src/app/model/video/scratch.ts',
      code: "export const load = () => import('../../page/widgets/controller/widgets_controller');\n",
      rules: ['no-restricted-syntax'],
    },
    {
      what: 'a late import() of a page in a view of util',
      file: 'src/app/util/scratch.tsx',
      code: "export const load = () => import('../page/home/controller/home_controller');\n",
      rules: ['no-restricted-syntax'],
    },
    {
      what: 'a late import() of the host anywhere in the app',
      file: 'src/app/page/scratch.ts',
      code: "export const load = () => import('../../host/main');\n",
      rules: ['no-restricted-syntax'],
    },
    {
      what: 'a page that imports another page',
      file: 'src/app/page/widgets/controller/scratch.ts',
      code: "export const load = () => import('../../setting/controller/setting_controller');\n",
      rules: [],
    },
    {
      what: 'a late import() of a lower module in base',
      file: 'src/app/base/scratch.ts',
      code: "export const load = () => import('../util/md5_util');\n",
      rules: [],
    },
  ])('$what: $rules', async ({ file, code, rules }) => {
    // The whole list must match: an extra rule fails a case, and an empty list demands silence.
    expect(await firing(file, code)).toEqual(rules);
  });
});
