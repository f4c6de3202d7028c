import { appGlobals } from '../../app/app_globals';
import { UserService } from '../mine/services/user_service';
import type { UserModel } from '../mine/models/user_model';
import { platform } from '../../platform/platform';
import { showToast } from '../../platform/toast/toast';
import type { FullWebViewController, NavigationAction, NavigationActionPolicy, UrlRequest } from '../../platform/web_view/full_web_view';
import { cutLogText } from '../../platform/log/log_text';
import { downloadToDocuments, type FetchBytes } from './h5_tab_download';
import {
  effectiveReferer, initialUrlRequest, isDownloadUrl, isPlainFunctionName, isTabHomeUrl, isWeChatH5PayUrl, pageFunctionCall, shouldSkipInjectForPayment,
} from './h5_tab_rules';

/** The web tab's configuration, fixed when the tab is built. */
export interface H5TabConfig {
  url: string;
  jsFunctionName: string;
  referer: string;
}

/** The web tab's toasts are the short ones at the bottom of the screen. */
function bottomToast(message: string): void {
  showToast(message, { position: 'bottom', duration: 'short' });
}

const kInjectFallbackMs = 500;

/**
 * The web tab's state and rules: whether its web view is started, the current address, the page
 * call with the signed-in user, navigation decisions (payment apps, payment pages, downloads, other
 * apps), downloads into the documents folder and the back gesture. The view (`H5TabPage`) mounts it
 * with `attach` and ends it with `detach`.
 */
export class H5TabPageState {
  _webViewController: FullWebViewController | null = null;
  _isDownloading = false;
  _hasStartedLoading = false;
  readonly _payRefererReloadedUrls = new Set<string>();
  /** Payment addresses handed to the page's `location.replace`, whose own request is then let through once. */
  readonly _payReplacedUrls = new Set<string>();
  _injectFallbackTimer: ReturnType<typeof setTimeout> | null = null;
  _currentUrl = '';

  private mounted = false;
  private created = false;
  private rebuild: () => void = () => {};

  constructor(
    readonly widget: H5TabConfig,
    private readonly fetchBytes?: FetchBytes,
    /** Runs a callback after the next frame is drawn. */
    private readonly afterNextFrame: (callback: () => void) => void = (callback) => setTimeout(callback, 0),
  ) {}

  get _effectiveReferer(): string {
    return effectiveReferer(this.widget.referer, this.widget.url);
  }

  _initialUrlRequest(): UrlRequest {
    return initialUrlRequest(this.widget.url, this.widget.referer);
  }

  /**
   * The view is up: follow the user and, the first time, start when someone is signed in. (A view
   * that React mounts again keeps its state and does not start twice.)
   */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
    this.mounted = true;
    UserService.addUserChangedListener(this._onUserChanged);
    if (this.created) return;
    this.created = true;
    console.log(`H5TabPage initState url=${cutLogText(this.widget.url)}`);
    this._loadIfNeeded();
  }

  detach(): void {
    this.mounted = false;
    this._cancelInjectFallbackTimer();
    UserService.removeUserChangedListener(this._onUserChanged);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  readonly _onUserChanged = (user: UserModel | null): void => {
    if (!this.mounted || !user) return;
    if (user.userId) {
      console.log('H5TabPage: user logged in, triggering load');
      this._loadIfNeeded();
    }
  };

  _loadIfNeeded(): void {
    if (this._hasStartedLoading) {
      this.afterNextFrame(() => {
        if (this.mounted) this._injectJs(this.widget.url);
      });
      return;
    }
    if (UserService.isLoggedIn) {
      console.log(`H5TabPage: loading url=${cutLogText(this.widget.url)}`);
      this._hasStartedLoading = true;
    } else {
      console.log('H5TabPage: skip load, not logged in');
    }
    this.rebuild();
  }

  _injectJs(address?: string | null): void {
    const target = address || this._currentUrl || this.widget.url;
    if (target && shouldSkipInjectForPayment(target)) {
      console.log(`H5TabPage: skip inject on payment/cashier page: ${cutLogText(target)}`);
      return;
    }
    const userId = UserService.currentUser?.userId;
    if (!userId) {
      console.log('H5TabPage injectJs skipped: user not logged in (no userId)');
      return;
    }
    const name = this.widget.jsFunctionName;
    if (!isPlainFunctionName(name)) {
      // The name comes from the settings server: anything but a plain name could run as script.
      console.log(`H5TabPage injectJs refused: the page function name is not a plain identifier: ${cutLogText(JSON.stringify(name))}`);
      return;
    }
    const profile = appGlobals.buildProfile;
    const call = pageFunctionCall(name, profile?.packageName ?? '', userId, profile?.channel ?? '');
    console.log(`H5TabPage injectJs: ${call}`);
    // The page's answer is not used; a page without the function just fails the call.
    this._webViewController?.evaluateJavascript(call).catch(() => {});
  }

  _scheduleInjectJsFallback(): void {
    this._cancelInjectFallbackTimer();
    this._injectFallbackTimer = setTimeout(() => {
      this._injectFallbackTimer = null;
      if (this.mounted) this._injectJs();
    }, kInjectFallbackMs);
  }

  _cancelInjectFallbackTimer(): void {
    if (this._injectFallbackTimer !== null) clearTimeout(this._injectFallbackTimer);
    this._injectFallbackTimer = null;
  }

  // Web view notifications.

  onWebViewCreated(controller: FullWebViewController): void {
    this._webViewController = controller;
  }

  onLoadStart(url: string | null): void {
    this._currentUrl = url ?? '';
    console.log(`H5TabPage onLoadStart: ${cutLogText(this._currentUrl)}`);
  }

  onLoadStop(url: string | null): void {
    this._currentUrl = url ?? '';
    if (isWeChatH5PayUrl(this._currentUrl)) this._payRefererReloadedUrls.delete(this._currentUrl);
    this._payReplacedUrls.delete(this._currentUrl);
    this._cancelInjectFallbackTimer();
    this._injectJs(this._currentUrl);
  }

  async _onShouldOverrideUrlLoading(action: NavigationAction): Promise<NavigationActionPolicy> {
    const a = action.request.url ?? '';
    if (a === '' || !action.isForMainFrame) return 'allow';
    if (a.startsWith('weixin://')) {
      console.log(`H5TabPage: launching WeChat app for: ${cutLogText(a)}`);
      void this._launchPaymentApp(a, '微信');
      return 'cancel';
    }
    if (a.startsWith('alipays://') || a.startsWith('alipay://')) {
      console.log(`H5TabPage: launching Alipay app for: ${cutLogText(a)}`);
      void this._launchPaymentApp(a, '支付宝');
      return 'cancel';
    }
    if (a.startsWith('http://') || a.startsWith('https://')) {
      const fromPay = shouldSkipInjectForPayment(this._currentUrl);
      const toPay = shouldSkipInjectForPayment(a);
      if (fromPay && toPay) {
        // The request that the replacement itself makes must pass, or the page would never move.
        if (this._payReplacedUrls.delete(a)) return 'allow';
        console.log(`H5TabPage: payment in-flow nav, location.replace (no history push): ${cutLogText(a)}`);
        this._payReplacedUrls.add(a);
        try {
          await this._webViewController?.evaluateJavascript(`window.location.replace(${JSON.stringify(a)});`);
        } catch (error) {
          this._payReplacedUrls.delete(a);
          console.log(`H5TabPage: location.replace failed: ${String(error)}`);
        }
        return 'cancel';
      }
      const referer = this._effectiveReferer;
      if (isWeChatH5PayUrl(a) && referer !== '' && !fromPay) {
        if (this._payRefererReloadedUrls.has(a)) return 'allow';
        this._payRefererReloadedUrls.add(a);
        try {
          await this._webViewController?.loadUrl({ url: a, headers: { Referer: referer } });
        } catch (error) {
          this._payRefererReloadedUrls.delete(a);
          console.log(`H5TabPage: reload with Referer failed: ${String(error)}`);
        }
        return 'cancel';
      }
    }
    if (isDownloadUrl(a)) {
      console.log(`H5TabPage: intercepted download URL: ${cutLogText(a)}`);
      void this._handleDownload(a);
      return 'cancel';
    }
    if (!a.startsWith('http://') && !a.startsWith('https://')) {
      void this._launchExternal(a);
      return 'cancel';
    }
    return 'allow';
  }

  async _launchPaymentApp(address: string, appName: string): Promise<void> {
    try {
      const url = new URL(address);
      const opened = await platform.urlLauncher.launchUrl(url.href);
      if (!opened) bottomToast(`未安装${appName}，请先安装后重试`);
    } catch (error) {
      console.log(`H5TabPage launchPaymentApp error: ${String(error)}`);
      bottomToast(`无法拉起${appName}`);
    }
  }

  async _launchExternal(address: string): Promise<void> {
    try {
      const url = new URL(address);
      if (await platform.urlLauncher.canLaunchUrl(url.href)) await platform.urlLauncher.launchUrl(url.href);
    } catch (error) {
      console.log(`H5TabPage launchExternal error: ${String(error)}`);
    }
  }

  async _handleDownload(address: string): Promise<void> {
    if (this._isDownloading) return;
    this._isDownloading = true;
    bottomToast('开始下载…');
    try {
      await downloadToDocuments(address, this.fetchBytes);
      bottomToast('下载成功，请在文件管理器中查看');
    } catch (error) {
      console.log(`H5TabPage download error: ${String(error)}`);
      bottomToast('下载失败');
    } finally {
      this._isDownloading = false;
    }
  }

  /** The back gesture: true when the tab took it (it reloads its home page), false to leave it to the main page. */
  async tryGoBack(): Promise<boolean> {
    const controller = this._webViewController;
    if (!controller) return false;
    try {
      const [current, canGoBack] = await Promise.all([controller.getUrl(), controller.canGoBack()]);
      if (isTabHomeUrl(current, this.widget.url) && !canGoBack) return false;
      await controller.loadUrl(this._initialUrlRequest());
      this._currentUrl = this.widget.url;
      console.log('H5TabPage: system back -> reload tab home');
      this._scheduleInjectJsFallback();
      return true;
    } catch (error) {
      console.log(`H5TabPage tryGoBack error: ${String(error)}`);
      return false;
    }
  }
}
