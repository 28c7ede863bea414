// The app's layers as eslint.config.js checks them: one import line, linted as if it stood in a
// file at the given place, is allowed or refused.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Three tables of cases share one ESLint instance, which finds the project's own config from the
 * working directory. Each row pairs a path with a scrap of code, and the path decides which blocks
 * of the config apply. The first two tables go through `refusals`, which keeps the messages of the
 * `no-restricted-` rules, and then reduce the result to one word. The browser table calls the
 * linter itself, since it is about a single rule.
 */
const eslint = new ESLint();

/**
 * Lints the text under the given path without reading that path from disk. Only rule ids starting
 * with `no-restricted-` pass the filter, so style or type messages about the scrap do not count as
 * a refusal. A message with no rule id, such as a parse error, is dropped as well.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport const used = 1;\n`, { filePath });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId?.startsWith('no-restricted-'))
    .map((m) => m.message);
}

describe('layer boundaries', () => {
  // Many rows come in pairs that mark where a layer ends. For example `../../test/test_servers` is
  // refused from `net/x.ts` but allowed from `net/x.test.ts`, and `../records/plan_records_bar` is
  // allowed from the home page while `../records/plan_records` is not. When a boundary in the
  // config moves, change both rows of its pair.
  it.each<[string, string, 'allowed' | 'refused']>([
    ['app/src/platform/x.ts', "import './prefs';", 'allowed'],
    ['app/src/platform/x.ts', "import '../corvel_widget/utils/log';", 'refused'],
    ['app/src/platform/x.ts', "import '../widget/lib_video/controls_model.pure';", 'refused'],
    [
      'app/src/platform/x.ts',
      "import type { Calibration } from '../planner/calibration';",
      'allowed',
    ],
    ['app/src/platform/x.ts', "import '../planner/cover';", 'refused'],
    ['app/src/platform/x.ts', "import '../planner/plan_serial';", 'refused'],
    ['app/src/platform/x.test.ts', "import '../planner/plan';", 'refused'],
    ['app/src/planner/x.ts', "import './geometry';", 'allowed'],
    ['app/src/planner/x.ts', "import '../platform/prefs';", 'refused'],
    ['app/src/planner/x.ts', "import 'react';", 'refused'],
    ['app/src/planner/x.ts', "import 'some-package';", 'refused'],
    ['app/src/planner/x.test.ts', "import { it } from 'vitest';", 'allowed'],
    ['app/src/corvel_widget/net/x.ts', "import '../../platform/prefs';", 'allowed'],
    ['app/src/corvel_widget/net/x.ts', "import '../page/web_view_page';", 'allowed'],
    ['app/src/corvel_widget/net/x.ts', "import '../../res/colors';", 'refused'],
    ['app/src/corvel_widget/widgets/lib_refresh/x.ts', "import '../../../widget/a';", 'refused'],
    ['app/src/corvel_widget/net/x.ts', "import '../../../../server/src/app';", 'refused'],
    ['app/src/widget/x.ts', "import '../planner/geometry';", 'allowed'],
    ['app/src/widget/lib_video/x.ts', "import '../../corvel_widget/common/color';", 'allowed'],
    ['app/src/widget/x.ts', "import '../page/home/main_page';", 'refused'],
    ['app/src/widget/x.ts', "import '../res/colors';", 'refused'],
    ['app/src/page/home/x.tsx', "import './home_temp_page';", 'allowed'],
    ['app/src/page/home/x.tsx', "import '../case/case_page';", 'allowed'],
    ['app/src/page/home/x.tsx', "import '../media_viewer_screen';", 'allowed'],
    ['app/src/page/home/x.tsx', "import '../../res/route_names';", 'allowed'],
    ['app/src/page/home/x.tsx', "import '../case/case_rules.pure';", 'refused'],
    ['app/src/page/home/x.tsx', "import '../zoom.pure';", 'refused'],
    ['app/src/page/home/x.tsx', "import '../../res/mine_router';", 'refused'],
    ['app/src/page/home/x.tsx', "import '../records/plan_records_bar';", 'allowed'],
    ['app/src/page/home/x.tsx', "import '../records/plan_records';", 'refused'],
    ['app/src/page/home/x.tsx', "import '../../widget/plan_session';", 'allowed'],
    ['app/src/page/records/x.tsx', "import '../case/release_page';", 'allowed'],
    ['app/src/page/records/x.tsx', "import '../case/case_events';", 'refused'],
    ['app/src/page/mine/info/x.tsx', "import '../account_state';", 'allowed'],
    ['app/src/page/mine/info/x.tsx', "import '../../media_viewer_screen';", 'allowed'],
    ['app/src/page/mine/info/x.tsx', "import '../../case/tab_model';", 'refused'],
    ['app/src/page/mine/info/x.tsx', "import '../../case/media_grid';", 'allowed'],
    ['app/src/page/x.tsx', "import './zoom.pure';", 'allowed'],
    ['app/src/page/x.tsx', "import './case/case_page';", 'allowed'],
    ['app/src/page/x.tsx', "import './case/tab_model';", 'refused'],
    ['app/src/res/home_router.tsx', "import '../page/home/main_page';", 'allowed'],
    ['app/src/res/colors.ts', "import '../page/home/main_page';", 'refused'],
    ['app/src/corvel_widget/net/x.ts', "import '../../test/test_servers';", 'refused'],
    ['app/src/corvel_widget/net/x.test.ts', "import '../../test/test_servers';", 'allowed'],
    ['app/src/test/x.ts', "import '../../../server/src/test/processes';", 'refused'],
    ['app/src/test/x.ts', "import './server_process';", 'allowed'],
    ['app/src/harness/fixtures/x.tsx', "import '../../page/home/home_temp_page';", 'allowed'],
  ])('%s: %s is %s', async (file, code, expected) => {
    // One message or several make the same verdict. Comparing words rather than numbers lets a
    // failing row print which way it went.
    const found = await refusals(file, code);
    expect(found.length > 0 ? 'refused' : 'allowed').toBe(expected);
  });
});

describe('pure modules', () => {
  // The same class is refused as an import and as a re-export, while a type from that module is
  // allowed because it leaves nothing to load at run time. The last row has no import at all, so
  // it needs the prefix match in `refusals` and not just the import rule.
  it.each<[string, 'allowed' | 'refused']>([
    ["import 'react';", 'refused'],
    ["import { VideoPlayerController } from '../../platform/video_player';", 'refused'],
    ["export { VideoPlayerController } from '../../platform/video_player';", 'refused'],
    ["import type { PlayerValue } from '../../platform/video_player';", 'allowed'],
    ['export const size = () => window.innerWidth;', 'refused'],
  ])('%s is %s', async (code, expected) => {
    // The `.pure.ts` ending of this path is what the rows are about. From this folder
    // `../../platform` leads to `app/src/platform`.
    const found = await refusals('app/src/page/case/x.pure.ts', code);
    expect(found.length > 0 ? 'refused' : 'allowed').toBe(expected);
  });
});

describe('browser tests', () => {
  // The first and last rows hold the same code under different paths, so they show that the ban is
  // tied to the place. The middle row shows that other waiting calls on the page stay allowed.
  it.each<[string, string, boolean]>([
    [
      'e2e/tests/x.spec.ts',
      'export async function f(page: any) { await page.waitForTimeout(200); }',
      true,
    ],
    [
      'e2e/tests/x.spec.ts',
      'export async function f(page: any) { await page.waitForLoadState(); }',
      false,
    ],
    [
      'app/src/x.ts',
      'export async function f(page: any) { await page.waitForTimeout(200); }',
      false,
    ],
  ])('%s: %s refused: %s', async (filePath, code, refused) => {
    const [result] = await eslint.lintText(`${code}\n`, { filePath });
    // The rule id is matched in full here, so a message from another `no-restricted-` rule cannot
    // make a row pass by accident.
    const hits = (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-properties');
    expect(hits.length > 0).toBe(refused);
  });
});
