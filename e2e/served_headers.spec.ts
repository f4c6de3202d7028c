/*
 * Checks the security headers on four kinds of response, then that the app runs under them. The
 * first test parses each policy into a map of directives and compares it with the expected values
 * and with the policy in the built page's meta tag. The second walks from the consent dialog to a
 * framed page and collects policy violations on the way.
 */
import { expect, test } from '@playwright/test';

// The test server is the one `npm start` runs (scripts/serve.mjs), so these are the app's own headers.

function directives(policy: string | undefined): Map<string, string> {
  // Splits "base-uri 'self'; object-src 'none';" into base-uri → 'self' and object-src → 'none';
  // the empty piece after the last semicolon is dropped. A missing header gives an empty map, so
  // the comparisons fail with the path named instead of throwing here.
  return new Map((policy ?? '').split(';').map((part) => part.trim()).filter(Boolean).map((part) => {
    const [name, ...values] = part.split(/\s+/);
    return [name, values.join(' ')];
  }));
}

test('every response carries the policy, nosniff and a referrer policy; only bundled pages may be framed, by the app', async ({ request }) => {
  const html = await (await request.get('/')).text();
  // The script's path is taken from the served page, so the test does not depend on the file name
  // the build chose.
  const asset = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(asset).toBeTruthy();
  const cases: Array<[string, string]> = [
    ['/', "'none'"],
    [asset!, "'none'"],
    ['/host/build_profile.json', "'none'"],
    ['/host/pages/privacy_policy.html', "'self'"],
  ];
  for (const [path, ancestors] of cases) {
    const headers = (await request.get(path)).headers();
    const policy = directives(headers['content-security-policy']);
    expect(policy.get('script-src'), path).toBe("'self' 'wasm-unsafe-eval'");
    expect(policy.get('object-src'), path).toBe("'none'");
    expect(policy.get('base-uri'), path).toBe("'self'");
    expect(policy.get('frame-src'), path).toBe("'self' http: https:");
    expect(policy.get('frame-ancestors'), path).toBe(ancestors);
    expect(headers['x-content-type-options'], path).toBe('nosniff');
    expect(headers['referrer-policy'], path).toBe('strict-origin-when-cross-origin');
  }

  // The built page holds the same policy, without what a meta tag cannot carry.
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1]?.replace(/&#39;/g, "'");
  const inPage = directives(meta);
  expect(inPage.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
  expect(inPage.get('object-src')).toBe("'none'");
  // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it.
  expect(inPage.has('frame-ancestors')).toBe(false);
});

test('the app starts and shows a bundled page in its frame without breaking the policy', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  // Runs before the page's own scripts, in frames too, and turns each violation event into a
  // console message that the listener above recognises by its text.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.log(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.goto('/');
  await page.getByRole('dialog', { name: '用户隐私协议' }).getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByText('隐私政策', { exact: true }).click();
  await expect(page.frameLocator('iframe[title="隐私政策"]').locator('h1')).toHaveText('隐私政策');
  expect(refused).toEqual([]);
});
