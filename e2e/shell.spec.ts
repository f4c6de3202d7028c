/*
 * Drives the app's shell from first start to exit: the consent dialog, the main page with its tabs
 * and double back, the named routes, and a start whose build profile cannot be read. Consent and
 * main page tests go through the real start page, while the route tests use a harness page that
 * exposes the navigator on window. How the app ended is read from a global on the page, and
 * consent from stored values.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedValue } from './support/stored_values';
import { kToolTable } from '../src/features/audio_tools_common/tool_table';
import { AppTabNames } from '../src/routes/app_tab_names';

interface ShellHarness {
  routeNames(): Array<{ name: string; title: string }>;
  push(name: string, args?: unknown): void;
  stack(): string[];
}

type Win = Window & { harness: ShellHarness };
const routeNames = (page: Page) => page.evaluate(() => (window as unknown as Win).harness.routeNames());
/**
 * The name is passed as an argument because the function runs in the browser and cannot see this
 * file's variables. No route arguments are given, so each page has to open without them.
 */
const pushRoute = (page: Page, name: string) => page.evaluate((n) => (window as unknown as Win).harness.push(n), name);
const routeStack = (page: Page) => page.evaluate(() => (window as unknown as Win).harness.stack());

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '用户隐私协议' });
/**
 * An app that has not ended leaves the global unset, which becomes null here so that tests can use
 * toBeNull. The value lives on the window, so a reload clears it.
 */
const appExit = (page: Page) => page.evaluate(() => (window as unknown as { __appExit?: { kind: string; code: number | null } }).__appExit ?? null);
const consentFlag = (page: Page) => storedValue(page, 'privacy_agreed');
const mainPage = (page: Page) => page.getByTestId('main-page');

/**
 * Needs a context without stored consent, since the dialog is not shown again once agreed.
 */
async function agree(page: Page) {
  await page.goto('/');
  // Names match by substring by default, and '不同意' contains '同意'; without exact both buttons would
  // match and the click would fail.
  await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await expect(mainPage(page)).toBeVisible();
}

test.describe('consent at first start', () => {
  test('the dialog cannot be dismissed by back or by a tap outside', async ({ page }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('欢迎使用音频工具箱！')).toBeVisible();
    await expect(dialog.getByText('《用户协议》')).toBeVisible();
    await expect(dialog.getByText('《隐私政策》')).toBeVisible();

    await page.goBack();
    // The dialog is still visible at the moment of the press, so checking at once would pass even
    // if it were about to close. The pause gives a wrong close time to show.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    expect(await appExit(page)).toBeNull();

    await page.mouse.click(8, 8); // the backdrop, outside the dialog
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('splash-page')).toBeVisible();
  });

  test('"不同意" ends the app with exit code 0, stores nothing, and the next start asks again', async ({ page }) => {
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '不同意' }).click();
    await expect(page.locator('#app-closed')).toBeVisible();
    // Refusing is recorded as kind 'exit' with code 0, unlike the double back on the main page,
    // which gives 'close' with no code.
    expect(await appExit(page)).toEqual({ kind: 'exit', code: 0 });
    expect(await consentFlag(page)).toBeNull();
    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
  });

  test('"同意" stores the consent, runs the start-up chain to the main page, and the next start skips the dialog', async ({ page }) => {
    await agree(page);
    await expect(consentDialog(page)).toHaveCount(0);
    expect(await consentFlag(page)).toBe('true');
    const bar = page.getByRole('button', { name: '工作台' });
    await expect(bar).toBeVisible();
    await expect(page.getByRole('button', { name: '输出' })).toBeVisible();
    await expect(page.getByRole('button', { name: '我的' })).toBeVisible();
    // The splash page was replaced, not kept below.
    await expect(page.getByTestId('splash-page')).toHaveCount(0);

    // The reload keeps the browser's storage, so this start finds the consent written above.
    await page.reload();
    await expect(mainPage(page)).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
  });

  test('a consent link opens its page above the dialog; back shows the dialog again', async ({ page }) => {
    await page.goto('/');
    await consentDialog(page).getByText('《用户协议》').click();
    const frame = page.frameLocator('iframe[title="用户协议"]');
    await expect(frame.getByRole('heading', { name: '用户协议' })).toBeVisible();
    // The dialog is only covered while the linked page is open; one back must reveal it and must
    // not count as leaving the app.
    await expect(consentDialog(page)).toBeHidden();
    await page.goBack();
    await expect(consentDialog(page)).toBeVisible();
    expect(await appExit(page)).toBeNull();
  });

  test('a consent link without an address shows a toast and leaves the dialog open', async ({ page }) => {
    // Has to be in place before the page opens, because the app reads the profile as it starts.
    await page.route('**/host/build_profile.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ appName: '音频工具箱', privacyPolicyUrl: '' }) }),
    );
    await page.goto('/');
    await consentDialog(page).getByText('《隐私政策》').click();
    await expect(page.locator('[data-toast="center"]')).toHaveText('隐私政策 链接无效');
    await expect(consentDialog(page)).toBeVisible();
  });
});

test.describe('main page', () => {
  test('two back presses within 2 s close the app; the first shows the hint', async ({ page }) => {
    await agree(page);
    await page.goBack();
    await expect(page.locator('[data-toast="bottom"]')).toHaveText('再按一次退出应用');
    await expect(mainPage(page)).toBeVisible();
    expect(await appExit(page)).toBeNull();
    // This press follows the first without a pause, so it falls within the 2 s window and closes
    // the app.
    await page.goBack();
    await expect(page.locator('#app-closed')).toBeVisible();
    expect(await appExit(page)).toEqual({ kind: 'close', code: null });
  });

  test('back presses more than 2 s apart only show the hint again', async ({ page }) => {
    // The page's clock stands still and is moved on by hand.
    await page.clock.install();
    // The clock is installed before the app loads, so the app's timers run on it from the start.
    await agree(page);
    // The clock has run along with real time since it was installed and can only be paused at a
    // later moment, hence the extra second.
    await page.clock.pauseAt(Date.now() + 1000);
    const hint = page.locator('[data-toast="bottom"]');
    await page.goBack();
    await expect(hint).toHaveText('再按一次退出应用');
    // The first press is at page time t and its window ends at t + 2000 ms; jumping to t + 2300
    // puts the next press clearly outside it.
    await page.clock.fastForward(2300);
    // the first hint has run its 2 s (it stays while the clock stands)
    await expect(hint).toHaveCount(0);
    await page.goBack();
    // the second press was taken as a first one: the hint again, and the app still open
    await expect(hint).toHaveText('再按一次退出应用');
    expect(await appExit(page)).toBeNull();
    await expect(mainPage(page)).toBeVisible();
  });

  test('switching tabs keeps every tab page mounted', async ({ page }) => {
    await agree(page);
    const tabs = page.locator('[data-tab]');
    await expect(tabs).toHaveCount(3);
    await page.getByRole('button', { name: '我的' }).click();
    await expect(page.locator('[data-tab="我的"]').getByRole('heading', { name: '我的' })).toBeVisible();
    await expect(page.locator('[data-tab="工作台"]')).toBeHidden();
    // The tab left behind is hidden yet still in the document; unmounting it would lower the count
    // and lose its state.
    await expect(tabs).toHaveCount(3);
  });
});

test.describe('named routes', () => {
  // The harness page reaches the main page without the consent dialog, so each test starts with
  // the main page alone on the stack.
  test.beforeEach(async ({ page }) => {
    await page.goto('/harness.html?module=shell');
    await expect(page.locator('#harness-status')).toHaveText('ready');
    await expect(mainPage(page)).toBeVisible();
  });

  test('every named route opens its page above the main page, and back returns', async ({ page }) => {
    const routes = await routeNames(page);
    // the tabs and one route for each row of the tool table, under the row's title
    expect(new Set(routes.map((route) => route.name))).toEqual(new Set([...Object.values(AppTabNames), ...kToolTable.map((row) => row.route)]));
    // The set comparison above hides duplicates, so the length is checked too: 20 entries with 19
    // distinct names would fail here.
    expect(routes).toHaveLength(new Set(routes.map((route) => route.name)).size);
    for (const row of kToolTable) expect(routes.find((route) => route.name === row.route)?.title, row.route).toBe(row.title);
    for (const { name, title } of routes) {
      await pushRoute(page, name);
      // Searches stay inside the pushed page, because the main page remains mounted beneath it and
      // has headings of its own.
      const top = page.locator(`[data-route="${name}"]`);
      await expect(top.getByRole('heading', { name: title })).toBeVisible();
      await expect(mainPage(page)).toBeHidden();
      await top.getByRole('button', { name: '返回' }).click();
      await expect(mainPage(page)).toBeVisible();
      // A visible main page does not prove that the stack is clean; a length of 1 shows that the
      // pushed page was really removed before the next round.
      expect(await routeStack(page)).toHaveLength(1);
    }
  });

  test('an unknown name opens the unknown-route page', async ({ page }) => {
    // The first three differ from '/audio/trim' only in case, a trailing slash or a query, so a
    // lookup that normalised names would open a page instead of the unknown-route one.
    for (const name of ['/audio/TRIM', '/audio/trim/', '/audio/trim?x=1', '/nowhere']) {
      await pushRoute(page, name);
      const top = page.locator(`[data-route="${name}"]`);
      await expect(top.getByText('页面不存在', { exact: true })).toBeVisible();
      await expect(top.getByRole('heading')).toHaveCount(0);
      await page.goBack();
      await expect(mainPage(page)).toBeVisible();
    }
  });
});

test('when the build profile cannot be read the app says so and starts nothing', async ({ page }) => {
  await page.route('**/host/build_profile.json', (route) => route.fulfill({ status: 500, body: 'broken' }));
  await page.goto('/');
  await expect(page.getByText('应用配置读取失败')).toBeVisible();
  // The status of the faked reply must reach the user as the reason, so 500 shows up as 'HTTP
  // 500'.
  await expect(page.getByTestId('config-error-reason')).toContainText('HTTP 500');
  // Checked after the error text is up, when start-up has already taken its failure path; neither
  // the splash page nor the consent dialog may stand beside it.
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  await expect(consentDialog(page)).toHaveCount(0);
});
