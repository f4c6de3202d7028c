import { notifyEach } from './state_notifier';

/** Something that tells its listeners that it changed, without saying what changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** A mutable object that tells its listeners synchronously when `notifyListeners` is called. */
export class ChangeNotifier implements Listenable {
  private readonly listeners: Array<() => void> = [];
  private disposed = false;

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: () => void): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  protected notifyListeners(): void {
    if (!this.disposed) notifyEach(this.listeners);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.length = 0;
  }
}
