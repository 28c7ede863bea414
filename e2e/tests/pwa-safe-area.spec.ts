// A notched phone: the status bar and the home indicator cover the page's edges
// (viewport-fit=cover); the screen metrics report them and the planner's work area and its
// default landmarks follow.
import { test, expect } from '../fixtures.js';
import { shot } from '../helpers.js';
import { register, signIn } from './community-assets/api.js';

for (const [name, top, bottom] of [
  ['no insets (a desktop browser)', 0, 0],
  ['a notched phone, 44 / 34', 44, 34],
] as const) {
  test(`safe areas, ${name}: bars, work area and default landmarks`, async ({ page, server }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top, bottom } });
    await signIn(page, await register(server, '王医生'));
    await page.goto('/');
    const work = page.getByTestId('work-area');
    await expect(work).toBeVisible({ timeout: 15_000 });
    // H = 812 − (top + 40) − (60 + bottom)
    const H = 812 - (top + 40) - (60 + bottom);
    await expect(work).toHaveJSProperty('clientHeight', H);
    await expect(page.getByTestId('home-top-bar')).toHaveJSProperty('offsetHeight', top + 40);
    await expect(page.getByTestId('bottom-bar')).toHaveJSProperty('offsetHeight', 60 + bottom);
    // The tab bar sits on the inset, the work area ends where it starts.
    const workBox = await work.boundingBox();
    const barBox = await page.getByTestId('bottom-bar').boundingBox();
    expect((workBox?.y ?? 0) + (workBox?.height ?? 0)).toBeCloseTo(barBox?.y ?? -1, 0);
    // HTO's ruler starts vertical at the middle of the work area, 5 % of H long.
    await page.getByTestId('mode-0').click();
    const ruler = page.getByTestId('line-ruler');
    await expect(ruler.getByTestId('landmark-start')).toHaveAttribute('data-y', String(H / 2));
    await expect(ruler.getByTestId('landmark-end')).toHaveAttribute(
      'data-y',
      String(H / 2 + H * 0.05),
    );
    await shot(page, 'pwa', `safe-area-${top}-${bottom}`);
  });
}
