import { HomeWidgetUi, kCardHeight, kCardWidth } from './home_widget_ui';
import { HomeWidgetHost } from './widget_host';
import { CanvasWidgetDrawer } from './canvas_widget_drawer';

export const kWidgetImageKey = 'widget_image';
export const kWidgetProviderName = 'AppWidgetProvider';

/** A uniform index below `count` from a generator of numbers in [0, 1). */
function pick(random: () => number, count: number): number {
  return Math.min(count - 1, Math.floor(random() * count));
}

/** The home-screen widget card: a random title and content line, drawn and handed to the host once per run. */
export class HomeWidgetManager {
  static readonly _titles: readonly string[] = ['今日运势', '每日一言', '快捷入口', '常用工具'];
  static readonly _contents: readonly string[] = ['宜：编码 忌：拖延', '保持热爱，奔赴山海', '点击进入应用', '黄历 / 工具 / 我的'];

  static _selectedTitle: string | null = null;
  static _selectedContent: string | null = null;

  /** Makes the random generator of one choice (numbers in [0, 1)); unseeded. */
  static newRandom: () => () => number = () => Math.random;

  static widgetHost: HomeWidgetHost = new HomeWidgetHost(new CanvasWidgetDrawer());

  /** Picks a title and then, with the same generator, a content line, each uniformly and independently. */
  static async loadData(): Promise<void> {
    const random = HomeWidgetManager.newRandom();
    HomeWidgetManager._selectedTitle = HomeWidgetManager._titles[pick(random, HomeWidgetManager._titles.length)];
    HomeWidgetManager._selectedContent = HomeWidgetManager._contents[pick(random, HomeWidgetManager._contents.length)];
  }

  /** Draws a new card, stores it under "widget_image" and refreshes the widget. Never fails. */
  static async updateWidget(): Promise<void> {
    try {
      await HomeWidgetManager.loadData();
      const view = new HomeWidgetUi(HomeWidgetManager._selectedTitle ?? '', HomeWidgetManager._selectedContent ?? '');
      await HomeWidgetManager.widgetHost.renderWidget(view, kWidgetImageKey, kCardWidth, kCardHeight);
      await HomeWidgetManager.widgetHost.updateWidget(kWidgetProviderName);
      console.log('✅ 小组件更新成功！');
    } catch (error) {
      console.log(`❌ 小组件更新失败: ${String(error)}`);
    }
  }
}
