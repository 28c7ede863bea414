import { test, expect } from '../fixtures.js';

test('the app is served by the server with the title Meravio', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Meravio');
});
