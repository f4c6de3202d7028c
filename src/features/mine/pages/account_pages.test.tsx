// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appGlobals } from '../../../app/app_globals';
import { AppSettingsModel } from '../../../app/models/app_settings_model';
import { BuildProfilePlugin } from '../../../host_channels/build_profile_plugin';
import { useNavigator } from '../../../platform/navigator/navigator';
import type { NavigatorState } from '../../../platform/navigator/navigator_state';
import { ProviderContainer } from '../../../platform/providers';
import { AppUtil } from '../../../utils/AppUtil';
import { buttonLabelled, flush, installPageTestPlatform, PageTestRoot, pageText } from '../../audio_tools_common/testing/page_test_kit';
import { UserService } from '../services/user_service';
import { AboutPage } from './about_page';
import { FeedbackPage } from './feedback_page';
import { SettingsPage } from './settings_page';

/**
 * The plugin's constructor takes its values by position, so the fillers must keep their number and
 * order. Defaults use ??, which lets a test pass '' on purpose.
 */
function profile(fields: { appName?: string; versionName?: string; logoPath?: string; userAgreementUrl?: string; privacyPolicyUrl?: string } = {}) {
  return new BuildProfilePlugin(
    '', '', 'com.velk.tool', fields.versionName ?? '2.3.4', 23, 'huawei', fields.appName ?? '音频工具箱',
    fields.userAgreementUrl ?? 'https://example.com/agreement', fields.privacyPolicyUrl ?? 'https://example.com/privacy',
    'https://example.com/personal', '', '', '', '', '', '', '', fields.logoPath ?? '',
  );
}

/**
 * Set anew before every test; nav is filled when Home renders, so it is usable after page.show.
 */
let page: PageTestRoot;
let container: ProviderContainer;
let toast: ReturnType<typeof vi.spyOn>;
let fs: ReturnType<typeof installPageTestPlatform>['fs'];
let nav: NavigatorState;

/** The lowest page: it only hands out its navigator, so tests can push pages above it. */
function Home() {
  nav = useNavigator();
  return <div>home page</div>;
}

/**
 * Home is shown first because its render supplies the navigator. The opened page then lies above
 * it, which makes two routes the starting count in these tests.
 */
async function open(pageElement: React.ReactNode) {
  await page.show(<Home />);
  await act(async () => void nav.pushPage(pageElement));
  await flush();
}

/**
 * Matches the whole text exactly and takes the last match in document order. With no match the
 * click throws, so a renamed label fails the test instead of passing unnoticed.
 */
const tapText = async (text: string) => {
  const element = [...document.querySelectorAll<HTMLElement>('button, [role="link"], [data-testid="beian"]')].filter((e) => e.textContent === text).pop()!;
  await act(async () => element.click());
  await flush();
};

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ fs } = installPageTestPlatform());
  appGlobals.buildProfile = null;
  appGlobals.appSettings = null;
  container = new ProviderContainer();
  // Toasts are recorded and not displayed, so the tests can check the message alone.
  toast = vi.spyOn(AppUtil, 'toast').mockImplementation(() => {});
  page = new PageTestRoot(container);
});

afterEach(async () => {
  // The tree is unmounted before the container it was given is disposed. Real timers come back
  // here as well, so a test that fails halfway does not leave setTimeout faked for the next one.
  await page.unmount();
  container.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  appGlobals.buildProfile = null;
  appGlobals.appSettings = null;
});

describe('settings page', () => {
  it.each([
    ['隐私政策', 2, null],
    ['用户协议', 2, null],
    ['个人信息收集', 2, null],
    ['第三方共享', 1, '第三方共享 链接无效'],
    ['检查更新', 1, '已经是最新版本'],
  ])('%s opens %i page(s) above settings, toast %j', async (row, pagesAbove, message) => {
    appGlobals.buildProfile = profile();
    await open(<SettingsPage />);
    await tapText(row);
    // Home is subtracted: 1 means settings alone, 2 means settings with the opened page above it.
    expect(nav.routes.length - 1).toBe(pagesAbove);
    if (message) expect(toast).toHaveBeenLastCalledWith(message);
    else expect(toast).not.toHaveBeenCalled();
  });

  it('without a build profile every policy row ends in its toast', async () => {
    // The page is opened once and the four rows are tapped in turn, so each check looks at the
    // newest toast. The two routes left at the end are Home and settings.
    await open(<SettingsPage />);
    for (const row of ['隐私政策', '用户协议', '个人信息收集', '第三方共享']) {
      await tapText(row);
      expect(toast).toHaveBeenLastCalledWith(`${row} 链接无效`);
    }
    expect(nav.routes).toHaveLength(2);
  });
});

describe('about page', () => {
  // A missing image gives '' just like an image without a src.
  const logo = () => document.querySelector<HTMLImageElement>('img[alt="logo"]')?.getAttribute('src') ?? '';

  it('without a build profile: the defaults, the packaged image, and links that only toast', async () => {
    await open(<AboutPage />);
    expect(pageText()).toContain('应用');
    expect(pageText()).toContain('v1.0.0');
    expect(logo()).toMatch(/assets\/images\/ic_launcher\.png$/);
    await tapText('《用户协议》');
    expect(toast).toHaveBeenLastCalledWith('用户协议 链接无效');
    await tapText('《隐私政策》');
    expect(toast).toHaveBeenLastCalledWith('隐私政策 链接无效');
    expect(nav.routes).toHaveLength(2);
  });

  it('with a profile: its name, version and agreement pages', async () => {
    appGlobals.buildProfile = profile();
    await open(<AboutPage />);
    expect(pageText()).toContain('音频工具箱');
    expect(pageText()).toContain('v2.3.4');
    await tapText('《隐私政策》');
    expect(nav.routes).toHaveLength(3);
  });

  // One file is written, at /support/logo.png. The first row names it; the second names a path
  // that does not exist and must fall back to the packaged image.
  it.each([
    ['/support/logo.png', true],
    ['/support/missing.png', false],
  ])('logo path %s: its own file %s', async (logoPath, own) => {
    await fs.writeAsBytes('/support/logo.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    appGlobals.buildProfile = profile({ logoPath });
    await open(<AboutPage />);
    await flush();
    // A blob: address or an empty one counts as the profile's own file. The next check makes sure
    // that the packaged path appears in exactly the other case.
    expect(logo().startsWith('blob:') || logo() === '').toBe(own);
    expect(/ic_launcher\.png$/.test(logo())).toBe(!own);
  });

  // Covers the code and the address separately: an address without a code shows nothing, and a
  // code without an address is plain text whose click does nothing.
  it.each([
    ['京ICP备00000000号', 'https://beian.example.gov/', true, true],
    ['京ICP备00000000号', '', true, false],
    ['京ICP备00000000号', null, true, false],
    ['', 'https://beian.example.gov/', false, false],
    [null, 'https://beian.example.gov/', false, false],
  ])('filing %j with address %j: shown %s, opens %s', async (code, url, shown, opens) => {
    // Replaced so that a click opens no real browser and its argument can be compared.
    const browser = vi.spyOn(AppUtil, 'openUrlInBrowser').mockResolvedValue(true);
    appGlobals.appSettings = new AppSettingsModel(null, null, null, code, url);
    await open(<AboutPage />);
    const line = document.querySelector<HTMLElement>('[data-testid="beian"]');
    expect(line !== null).toBe(shown);
    if (line) await act(async () => line.click());
    // Compares the full call list, so a second call or an extra argument would fail too. A hidden
    // line is not clicked and must also leave the list empty.
    expect(browser.mock.calls).toEqual(opens ? [[url]] : []);
  });
});

describe('feedback page', () => {
  const field = () => document.querySelector<HTMLTextAreaElement>('textarea[aria-label="反馈内容"]')!;
  // React remembers the last value through a setter on the element itself. Calling the prototype's
  // setter goes round that record, so the input event counts as a change and onChange runs; a
  // plain assignment to value would be ignored.
  const type = async (value: string) => {
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field(), value);
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  const submit = async () => {
    await act(async () => buttonLabelled('提交反馈').click());
    await flush();
  };

  // Each of these trims to ''. The last one mixes spaces, a line break and a tab.
  it.each(['', '   ', ' \n\t '])('blank feedback %j shows the error and sends nothing', async (text) => {
    const send = vi.spyOn(UserService, 'suggestion').mockResolvedValue();
    await open(<FeedbackPage />);
    await type(text);
    await submit();
    expect(pageText()).toContain('请输入反馈内容');
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the trimmed text once, however often it is tapped, then closes itself a second later', async () => {
    // Holds the resolver of the pending send, so the test decides when the server answers and can
    // try further submits before that.
    let answer!: () => void;
    const send = vi.spyOn(UserService, 'suggestion').mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    await open(<FeedbackPage />);
    await type('\n  声音太小了 \n');
    await submit();
    expect(buttonLabelled('提交中...').disabled).toBe(true);
    // Two ways to send again: a click on the disabled button, and a direct submit of the form,
    // which bypasses the button and reaches the page's own guard.
    await act(async () => buttonLabelled('提交中...').click());
    await act(async () => field().form!.requestSubmit());
    expect(send.mock.calls).toEqual([[{ message: '声音太小了' }]]);
    // Faked before the answer arrives, because the page starts its closing timer once the send
    // resolves. Just setTimeout is replaced; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await act(async () => answer());
    expect(toast).toHaveBeenLastCalledWith('提交成功');
    // The page is still open straight after the toast; advancing the full 1000 ms brings the
    // routes from two to one.
    expect(nav.routes).toHaveLength(2);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(nav.routes).toHaveLength(1);
  });

  // Starts with three routes. Popping the feedback page leaves two, and the timer still fires
  // within the 1500 ms; without the page's check it would pop the middle page and leave one.
  it('left before the second is over, it does not close the page below', async () => {
    vi.spyOn(UserService, 'suggestion').mockResolvedValue();
    await page.show(<Home />);
    await act(async () => void nav.pushPage(<div>middle page</div>));
    await act(async () => void nav.pushPage(<FeedbackPage />));
    await type('建议');
    // The mocked send resolves at once, so the timer would already be a real one if this came
    // after the click.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await act(async () => buttonLabelled('提交反馈').click());
    await act(async () => void nav.pop());
    await act(async () => vi.advanceTimersByTime(1500));
    expect(nav.routes).toHaveLength(2);
  });

  it('a failed send says so and keeps the page, its text and a usable button', async () => {
    vi.spyOn(UserService, 'suggestion').mockRejectedValue(new Error('offline'));
    await open(<FeedbackPage />);
    await type('闪退');
    await submit();
    expect(toast).toHaveBeenLastCalledWith('提交失败，请稍后重试');
    expect(nav.routes).toHaveLength(2);
    // The typed text stays, so the user can send it again without retyping.
    expect(field().value).toBe('闪退');
    expect(buttonLabelled('提交反馈').disabled).toBe(false);
  });
});
