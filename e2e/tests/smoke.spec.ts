/*
 * Two quick checks that the server answers: the root page has its title, and the harness mounts a
 * fixture by name.
 */
import { test, expect } from '../fixtures.js';

test('the app is served by the server with the title Meravio', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Meravio');
});

test('the browser-test harness mounts a fixture', async ({ page }) => {
  await page.goto('/harness.html?fixture=hello');
  await expect(page.getByTestId('hello')).toHaveText('harness ok');
});
