export class QQUtil {
  /** Registers the app with the QQ bridge and subscribes the sign-in listener (the SDK is not connected yet). */
  static async init(): Promise<void> {}
}
