/** Opens addresses outside the app (the system browser, a mail or phone app). */
export interface UrlLauncher {
  /** Whether the address (or app scheme) can be opened here. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens it in an external application; true when it was handed over. */
  launchUrl(url: string): Promise<boolean>;
}

/** Schemes a browser opens outside the page; script-running ones (javascript:, data:) are never launched. */
const browserSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The browser's launcher: a new window (without access back to the app) for the schemes a browser opens. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Window = window) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    const parsed = parse(url);
    return parsed !== null && browserSchemes.has(parsed.protocol);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!(await this.canLaunchUrl(url))) return false;
    this.win.open(new URL(url).href, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Records launches, for Node tests; `launchable` decides what can be opened (by default the browser's schemes). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  constructor(private readonly launchable: (url: string) => boolean = (url) => browserSchemes.has(parse(url)?.protocol ?? '')) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    return this.launchable(url);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!this.launchable(url)) return false;
    this.launched.push(url);
    return true;
  }
}
