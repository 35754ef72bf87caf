import { expect, test } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';

test('the app starts with no console error and the stand-in answers', async ({ page, request }) => {
  // Both listeners are attached before goto, since errors raised during the load would otherwise
  // be missed.
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.push(msg.text());
  });
  page.on('pageerror', (err) => problems.push(err.message));

  await page.goto('/');
  // A fresh dev server transforms the app's modules at this first load, beside the other tests' pages.
  await expect(page.locator('html[data-app-ready="true"]')).toBeAttached({ timeout: 20_000 });
  await expect(page.locator('#app .view-main')).toBeVisible();

  const health = await request.get(`${E2E_STANDIN_URL}__standin/health`);
  expect(health.ok()).toBe(true);

  const envs = await (await request.get('/environments.json')).json();
  expect(Object.keys(envs)).toContain('demo');
  expect(JSON.stringify(envs.demo)).toContain(E2E_STANDIN_URL.replace('127.0.0.1', 'localhost'));
  expect(problems).toEqual([]);
});
