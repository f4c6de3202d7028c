/** The home-screen widget card. The widget host is not connected yet: refreshing does nothing. */
export class HomeWidgetManager {
  /** Never fails. */
  static async updateWidget(): Promise<void> {}
}
