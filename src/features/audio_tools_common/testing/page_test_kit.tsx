// Helpers for happy-dom tests of tool pages: a fixed platform, a page mounted in a navigator
// under StrictMode with a given provider container, and lookups by visible label.
import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installPlatform } from '../../../platform/platform';
import { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { MemoryKeyValueStore } from '../../../platform/kv/text_key_value_store';
import { FakeMediaPlayerFactory } from '../../../platform/media/fake_media_player';
import { Navigator } from '../../../platform/navigator/navigator';
import { expect, vi } from 'vitest';
import { installAudioEngine } from '../../../engine';
import { AppUtil } from '../../../utils/AppUtil';
import { appDialogsShown } from '../../../app/dialogs/app_dialog';
import { outputCenterRepositoryProvider } from '../../output_center/providers/output_center_provider';
import { SharedPrefsOutputCenterRepository } from '../../output_center/repositories/output_center_repository';
import { ProviderContainer, ProviderScope, type Override } from '../../../platform/providers';
import type { ImportedMediaFile } from '../../shared_audio/models/media_import_models';
import type { MediaImportService } from '../../shared_audio/services/media_import_service';

export { HeldServiceCall } from './controller_test_kit';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The local time every page test runs at (default names read "_20250301_090502"). */
export const kPageTestNow = new Date(2025, 2, 1, 9, 5, 2);

/** Installs a memory file system and store, a fixed clock and fake players (30 s long). */
export function installPageTestPlatform(): { fs: MemoryFileSystem; players: FakeMediaPlayerFactory } {
  const fs = new MemoryFileSystem();
  const players = new FakeMediaPlayerFactory({ fs, durationMs: 30_000 });
  installPlatform({ fs, kv: new MemoryKeyValueStore(), clock: { now: () => kPageTestNow, nowMicros: () => Date.now() * 1000 }, mediaPlayers: players });
  return { fs, players };
}

/** Lets pending promises and timers of the page run. */
export const flush = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });

/** A page mounted in the document; `show` replaces what it shows, `unmount` ends it. */
/** Lets the page work until `done()` holds (at most `timeoutMs`), for chains of unknown length. */
export async function flushUntil(done: () => boolean, timeoutMs = 3000): Promise<void> {
  for (let waited = 0; !done() && waited < timeoutMs; waited += 10) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

export class PageTestRoot {
  readonly mount: HTMLElement;
  private readonly root: Root;

  constructor(private readonly container: ProviderContainer) {
    this.mount = document.createElement('div');
    document.body.append(this.mount);
    this.root = createRoot(this.mount);
  }

  async show(page: ReactNode): Promise<void> {
    await act(async () => {
      this.root.render(<StrictMode><ProviderScope container={this.container}><Navigator browserHistory={false} home={page} /></ProviderScope></StrictMode>);
    });
    await flush();
  }

  async unmount(): Promise<void> {
    await act(async () => this.root.unmount());
    this.mount.remove();
    await noticeDialogsGone();
  }
}

/**
 * A closed dialog removes itself after its exit transition: wait for that while the
 * document is still there, so no timer of it outlives the test file.
 */
export async function noticeDialogsGone(): Promise<void> {
  for (let waited = 0; appDialogsShown() && waited < 3000; waited += 20) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

export const pageText = () => document.body.textContent ?? '';

/** The newest button with the label (a closed dialog may linger while its exit transition runs). */
export const buttonLabelled = (label: string) =>
  [...document.querySelectorAll('button')].filter((b) => b.textContent === label || b.getAttribute('aria-label') === label).pop()!;

/** Taps a button: the newest one with the label, or the element given. */
export const tap = (target: string | HTMLElement) => act(async () => (typeof target === 'string' ? buttonLabelled(target) : target).click());

/** The choice chip with the label. */
export const chip = (label: string) => [...document.querySelectorAll<HTMLElement>('[role="radio"]')].find((c) => c.textContent === label)!;

/** Taps the choice chip with the label. */
export const tapChip = (label: string) => act(async () => chip(label).click());

/**
 * Goes through a picker's notice: taps `opener`, checks the notice shows `notice` (when given),
 * answers with `answer` and lets the page take what the picker returns (`settle`, else a flush).
 */
export async function pickThroughNotice(
  opener: string | HTMLElement,
  { notice, answer = '继续', settle = flush }: { notice?: string; answer?: string; settle?: () => Promise<void> } = {},
): Promise<void> {
  await tap(opener);
  if (notice !== undefined) expect(pageText()).toContain(notice);
  await tap(answer);
  await settle();
}

/**
 * The host's pickers as a test sets them: each pick answers what stands in its field (an Error
 * is thrown) and is noted in `calls`.
 */
export class FakeMediaImport implements MediaImportService {
  next: ImportedMediaFile | Error | null = null;
  nextMany: ImportedMediaFile[] | Error = [];
  nextVideo: ImportedMediaFile | Error | null = null;
  readonly calls: ('audio' | 'audios' | 'video')[] = [];

  async pickSingleAudio() { return this.answer('audio', this.next); }
  async pickMultipleAudios() { return this.answer('audios', this.nextMany); }
  async pickSingleVideo() { return this.answer('video', this.nextVideo); }

  private answer<T>(kind: 'audio' | 'audios' | 'video', value: T | Error): T {
    this.calls.push(kind);
    if (value instanceof Error) throw value;
    return value;
  }
}

export const outputNameInput = () => document.querySelector<HTMLInputElement>('[data-testid="output-name-input"]')!;

/** Types into a React-controlled input. */
export function typeInto(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The usual start of a tool page test (call it in `beforeEach`): the test platform without an
 * audio engine (a route-given file keeps its stand-ins), a fresh record store, a container with
 * the given overrides, a page root and silenced toasts. `end` (in `afterEach`) undoes it.
 */
export function startToolPageTest(overrides: Override[]) {
  const { fs, players } = installPageTestPlatform();
  installAudioEngine(null);
  const store = new SharedPrefsOutputCenterRepository();
  const container = new ProviderContainer({ overrides: [outputCenterRepositoryProvider.overrideWithValue(store), ...overrides] });
  const toast = vi.spyOn(AppUtil, 'toast').mockImplementation(() => {});
  const page = new PageTestRoot(container);
  return {
    fs, players, store, container, toast, page,
    async end() {
      await page.unmount();
      container.dispose();
      toast.mockRestore();
    },
  };
}
