/*
 * Tests the widget card from the choice of its text to the stored picture. The choice is checked
 * with scripted numbers and then with the real generator. The update runs through a real method
 * channel and the browser host on an in-memory file system, with only the drawing faked, and each
 * stage is made to fail in turn. The painting is checked apart from that, on a canvas that records
 * its calls. The manager keeps its generator and host in static fields, so the tests that replace
 * them put the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeWidgetManager } from './home_widget_manager';
import { HomeWidgetUi, type WidgetCanvas } from './home_widget_ui';
import { HomeWidgetHost, kHomeWidgetChannelName, type WidgetPictureDrawer } from './widget_host';
import { LocalBinaryMessenger } from '../platform/channels/binary_messenger';
import { MethodChannel, PlatformException } from '../platform/channels/method_channel';
import { Double } from '../platform/channels/message_codec';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import { registerHomeScreenWidget, type BrowserWidgetHostState } from '../host/web/home_screen_widget';

const titles = ['今日运势', '每日一言', '快捷入口', '常用工具'];
const contents = ['宜：编码 忌：拖延', '保持热爱，奔赴山海', '点击进入应用', '黄历 / 工具 / 我的'];
/**
 * Fixed bytes that are compared and never decoded, so they need not form a whole picture.
 */
const kPng = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** Records what it was asked to draw and answers with fixed bytes (or fails). */
class FakeDrawer implements WidgetPictureDrawer {
  drawn: Array<{ title: string; content: string; width: number; height: number; pixelRatio: number }> = [];
  failure: Error | null = null;
  async drawPng(view: HomeWidgetUi, width: number, height: number, pixelRatio: number): Promise<Uint8Array> {
    // A failure is thrown before anything is recorded, so a failed drawing leaves the list
    // unchanged.
    if (this.failure) throw this.failure;
    this.drawn.push({ title: view.title, content: view.content, width, height, pixelRatio });
    return kPng;
  }
}

/** A random generator that gives the listed numbers in turn, and how many generators were made. */
function scripted(...values: number[]) {
  const made = { count: 0 };
  // This replaces a static field, so a suite that calls it has to restore the real generator
  // afterwards. The position starts again at 0 for each generator made: a second generator would
  // repeat the first number instead of going on to the next.
  HomeWidgetManager.newRandom = () => {
    made.count += 1;
    let i = 0;
    return () => values[i++];
  };
  return made;
}

/**
 * Both are read while the module loads, before any test has replaced them.
 */
const realRandom = HomeWidgetManager.newRandom;
const realHost = HomeWidgetManager.widgetHost;

describe('random card text', () => {
  afterEach(() => {
    HomeWidgetManager.newRandom = realRandom;
  });

  // An index is the number times 4, rounded down. 0.999999 gives 3, the last title, and 0.25 gives
  // exactly 1. The values 0.2499 and 0.7499 sit just below a boundary and give 0 and 2, while 0.75
  // gives 3.
  it.each([
    [[0, 0], titles[0], contents[0]],
    [[0.999999, 0.25], titles[3], contents[1]],
    [[0.5, 0.7499], titles[2], contents[2]],
    [[0.2499, 0.75], titles[0], contents[3]],
  ])('draws %j: the title first, the content from the same generator', async (values, title, content) => {
    const made = scripted(...values);
    await HomeWidgetManager.loadData();
    expect([HomeWidgetManager._selectedTitle, HomeWidgetManager._selectedContent, made.count]).toEqual([title, content, 1]);
  });

  // No script is installed here, so this uses the real, unseeded generator, and the limits must
  // leave room for chance.
  it('over many starts every pair occurs, each title and line about equally often', async () => {
    const pairs = new Map<string, number>();
    const titleCounts = new Map<string, number>();
    for (let run = 0; run < 4000; run++) {
      await HomeWidgetManager.loadData();
      const { _selectedTitle: t, _selectedContent: c } = HomeWidgetManager;
      pairs.set(`${t}|${c}`, (pairs.get(`${t}|${c}`) ?? 0) + 1);
      titleCounts.set(t!, (titleCounts.get(t!) ?? 0) + 1);
    }
    // Both sides are sorted because the map lists pairs in the order they first turned up.
    // Equality with all 16 combinations also rules out a pair that is not in the lists.
    expect([...pairs.keys()].sort()).toEqual(titles.flatMap((t) => contents.map((c) => `${t}|${c}`)).sort());
    // 250 expected per pair (standard deviation about 15); an edge index drawn half as often would fall far below.
    for (const count of pairs.values()) expect(count).toBeGreaterThan(160);
    // 1000 are expected per title, with a standard deviation of about 27, so 850 lies more than
    // five deviations below.
    for (const count of titleCounts.values()) expect(count).toBeGreaterThan(850);
  });
});

describe('widget update through the browser host', () => {
  let drawer: FakeDrawer;
  let messenger: LocalBinaryMessenger;
  let fs: MemoryFileSystem;
  let hostState: BrowserWidgetHostState;
  let logs: string[];

  // Host and channel must share one messenger, or the calls would not reach the host. Everything
  // is made anew for each test, so pictures, refresh counts and logs start empty.
  beforeEach(() => {
    drawer = new FakeDrawer();
    messenger = new LocalBinaryMessenger();
    fs = new MemoryFileSystem();
    hostState = registerHomeScreenWidget(messenger, () => fs);
    HomeWidgetManager.widgetHost = new HomeWidgetHost(drawer, () => 2, new MethodChannel(kHomeWidgetChannelName, undefined, messenger));
    // 0.3 times 4 is 1.2 and 0.6 times 4 is 2.4, so each update in this suite picks title 1 and
    // content 2.
    scripted(0.3, 0.6);
    logs = [];
    // The manager reports its outcome through console.log alone, so capturing the lines is how the
    // tests tell success from failure.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  });

  afterEach(() => {
    HomeWidgetManager.newRandom = realRandom;
    HomeWidgetManager.widgetHost = realHost;
    vi.restoreAllMocks();
  });

  it('draws the chosen card at 300 by 150 and the screen ratio, stores it under "widget_image", refreshes "AppWidgetProvider"', async () => {
    await HomeWidgetManager.updateWidget();
    expect(drawer.drawn).toEqual([{ title: titles[1], content: contents[2], width: 300, height: 150, pixelRatio: 2 }]);
    const image = hostState.images.widget_image;
    expect(image).toMatchObject({ width: 300, height: 150, pixelRatio: 2, pngBase64: Buffer.from(kPng).toString('base64') });
    // The path comes from the host's own record, which ties that record to the bytes really in the
    // file system.
    expect(await fs.readAsBytes(image.path)).toEqual(kPng);
    expect(hostState.refreshes).toEqual({ AppWidgetProvider: 1 });
    expect(logs).toEqual(['✅ 小组件更新成功！']);
  });

  it('sends the pixel ratio as a real even when it is whole, as the host reads it', async () => {
    const ratios: unknown[] = [];
    // A second handler under the same name takes the place of the browser host, so the test sees
    // the arguments as they come out of the codec: a Map, not the object that was sent.
    new MethodChannel(kHomeWidgetChannelName, undefined, messenger).setMethodCallHandler((call) => {
      if (call.method === 'saveWidgetImage') ratios.push((call.args as Map<string, unknown>).get('pixelRatio'));
      return null;
    });
    await HomeWidgetManager.updateWidget();
    // JavaScript does not distinguish 2 from 2.0, so the wrapper is what marks the number as a
    // real. A bare 2 would not equal it.
    expect(ratios).toEqual([new Double(2)]);
  });

  // The rows break the update at successive points: the channel has no handler, the drawer throws,
  // the file write is rejected, the refresh is refused. They are functions because the messenger,
  // drawer and file system do not exist yet when this table is built.
  it.each([
    ['no widget host', () => messenger.setMessageHandler(kHomeWidgetChannelName, null), /MissingPluginException|No implementation/],
    ['the drawing fails', () => { drawer.failure = new Error('canvas lost'); }, /Error: canvas lost/],
    ['the host cannot store the picture', () => { fs.writeAsBytes = () => Promise.reject(new Error('disk full')); }, /PlatformException\(error, disk full/],
    ['the host refuses the refresh', () => {
      // The picture call is still answered with a path, so the update gets as far as the refresh
      // before it fails.
      new MethodChannel(kHomeWidgetChannelName, undefined, messenger).setMethodCallHandler((call) => {
        if (call.method === 'updateWidget') throw new PlatformException('no-provider', 'unknown provider');
        return '/support/home_screen_widget/widget_image.png';
      });
    }, /PlatformException\(no-provider, unknown provider/],
  ])('%s: the failure is logged and the update ends normally', async (_name, arrange, error) => {
    arrange();
    await expect(HomeWidgetManager.updateWidget()).resolves.toBeUndefined();
    // Exactly one line means that the success message was not logged as well.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^❌ 小组件更新失败: /);
    expect(logs[0]).toMatch(error);
    expect(hostState.refreshes).toEqual({});
  });

  // These calls go straight to the channel, past the manager and the drawer, to reach the host's
  // own argument checks. Each row spoils one argument and keeps the others usable, so the code can
  // be traced to that argument.
  it.each([
    ['a key that is a path', { key: '../widget_image', png: kPng, width: 300, height: 150, pixelRatio: 1 }, 'invalid-key'],
    ['no picture bytes', { key: 'widget_image', png: 'x', width: 300, height: 150, pixelRatio: 1 }, 'invalid-args'],
    ['a size of zero', { key: 'widget_image', png: kPng, width: 0, height: 150, pixelRatio: 1 }, 'invalid-args'],
  ])('the host refuses %s and stores nothing', async (_name, args, code) => {
    const channel = new MethodChannel(kHomeWidgetChannelName, undefined, messenger);
    await expect(channel.invokeMethod('saveWidgetImage', args)).rejects.toMatchObject({ code });
    expect(hostState.images).toEqual({});
    // A listing that fails counts as empty, since the support folder may not exist when nothing
    // was stored.
    expect(await fs.list(fs.supportDir).catch(() => [])).not.toContain('home_screen_widget');
  });
});

/** A canvas that records fills and texts with the style in force. */
function recordingCanvas() {
  const calls: unknown[][] = [];
  const ctx = {
    fillStyle: '', font: '', textBaseline: 'alphabetic', textAlign: 'start', direction: 'inherit',
    beginPath: () => {},
    roundRect: (x: number, y: number, w: number, h: number, r: number) => calls.push(['roundRect', x, y, w, h, r]),
    // The style is read at the moment of the call, so a colour set too late shows up as a wrong
    // entry.
    fill: () => calls.push(['fill', ctx.fillStyle]),
    // Only weight and size are kept from the font, so the expectations do not depend on the font
    // family.
    fillText: (text: string, x: number, y: number) => calls.push(['text', text, x, y, ctx.fillStyle, ctx.font.split(' ').slice(0, 2).join(' '), ctx.textBaseline]),
    measureText: () => ({ fontBoundingBoxAscent: 20, fontBoundingBoxDescent: 6 }),
  };
  return { ctx: ctx as unknown as WidgetCanvas, calls };
}

describe('card drawing', () => {
  // The spare space is halved: (400 - 300) / 2 = 50 and (210 - 150) / 2 = 30.
  it.each([
    ['a picture of the card size', 300, 150, 0, 0],
    ['a larger picture: the card is centred', 400, 210, 50, 30],
  ])('%s', (_name, width, height, left, top) => {
    const { ctx, calls } = recordingCanvas();
    new HomeWidgetUi('今日运势', '点击进入应用').paint(ctx, width, height);
    // The list is compared in order, so the background has to be filled before the texts. In the
    // larger picture the content lands at y = 30 + 16 + 26 + 10 = 82.
    expect(calls).toEqual([
      ['roundRect', left, top, 300, 150, 16],
      ['fill', '#FFFFFF'],
      ['text', '今日运势', left + 16, top + 16, '#2196F3', '700 18px', 'top'],
      // the title's line (20 + 6) and a gap of 10 above the content
      ['text', '点击进入应用', left + 16, top + 16 + 26 + 10, 'rgba(0, 0, 0, 0.87)', '400 14px', 'top'],
    ]);
  });
});
