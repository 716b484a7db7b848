import { expect, test } from './support/fixtures.ts';

// The API's documentation page renders the service's own description with files of the service
// only: the page's policy would show any other load as a violation, which fails the journey.
test('the API documentation page lists the operations and opens one', async ({ page, consoleErrors }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('http://127.0.0.1:')) elsewhere.push(r.url());
  });
  await page.goto('/api/docs');
  await expect(page.locator('.info .title')).toContainText('Quorvel exam service');
  const signIn = page.locator('#operations-accounts-signIn');
  await expect(signIn).toContainText('/api/v1/sessions');
  await expect(page.locator('.opblock')).toHaveCount(37);
  await signIn.locator('.opblock-summary').click();
  await expect(signIn.locator('.responses-table')).toContainText('wrong_password');
  if (!process.env.CI) {
    await page.screenshot({ path: `${process.env.SHOTS_DIR ?? '/work/shots'}/api-docs-1280.png` });
  }
  expect(elsewhere).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
