// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryFileSystem } from '../../../platform/fs/memory_file_system';
import { putFile } from '../../output_center/testing/fakes';
import { audioMetadataServiceProvider } from '../controllers/audio_metadata_controller';
import type { AudioFileTags, UpdateAudioMetadataRequest, UpdateAudioMetadataResult } from '../models/audio_metadata_models';
import type { AudioMetadataService } from '../services/audio_metadata_service';
import { AudioMetadataPage } from './audio_metadata_page';
import { buttonLabelled as button, flush, outputNameInput as nameInput, pageText as text, startToolPageTest } from '../../audio_tools_common/testing/page_test_kit';

/**
 * Fake service that lets the tests see what the page asks for. Reading tags answers from a
 * settable field; exporting keeps the request and then writes a small output into the memory file
 * system the tests share. That file system is assigned in beforeEach, so exporting works only
 * after it has run.
 */
class RecordingService implements AudioMetadataService {
  readonly requests: UpdateAudioMetadataRequest[] = [];
  /**
   * Set this before the page is shown, because it is read when the file loads. The empty default
   * plays a file without tags.
   */
  tags: AudioFileTags = {};
  async readTags(): Promise<AudioFileTags> {
    return this.tags;
  }
  async updateAudioMetadata(request: UpdateAudioMetadataRequest): Promise<UpdateAudioMetadataResult> {
    this.requests.push(request);
    const outputPath = `/tmp/velk_audio_outputs/metadata/${request.fileName}`;
    // The text is six bytes long, the same as the sizeBytes reported below.
    await putFile(fs, outputPath, 'tagged');
    return { outputPath, durationMs: 30_000, sizeBytes: 6, message: '元数据编辑导出完成' };
  }
}

const songPath = '/documents/imports/夜曲.mp3';
let fs: MemoryFileSystem;
let service: RecordingService;
let kit: ReturnType<typeof startToolPageTest>;

// The service comes first because the provider override takes this very instance. The song comes
// last because it needs the file system the kit supplies.
beforeEach(async () => {
  service = new RecordingService();
  kit = startToolPageTest([audioMetadataServiceProvider.overrideWithValue(service)]);
  fs = kit.fs;
  await putFile(fs, songPath, 'some audio bytes');
});

afterEach(() => kit.end());

const field = (testId: string) => document.querySelector<HTMLInputElement & HTMLTextAreaElement>(`[data-testid="${testId}"]`)!;
const chips = () => [...document.querySelectorAll<HTMLElement>('[role="radio"]')];
const keepSwitch = () => document.querySelector<HTMLInputElement>('input[type="checkbox"]')!;

/** Types into a React-controlled input or text area. */
function type(element: HTMLInputElement | HTMLTextAreaElement, value: string) {
  const proto = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  // React tracks an input's last value through a property it sets on the element itself. Calling
  // the prototype's setter bypasses that tracking, so the event below counts as a change; after a
  // plain assignment onChange would not fire.
  Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(element, value);
  element.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('metadata page', () => {
  it('without a source: the prompt, and the run asks for a file', async () => {
    await kit.page.show(<AudioMetadataPage />);
    expect(text()).toContain('元数据编辑');
    expect(text()).toContain('未选择音频文件');
    expect(chips()).toHaveLength(0);
    await act(async () => button('保存并导出').click());
    expect(text()).toContain('请先选择音频文件');
  });

  it('a route-given file fills the title and the name; the switch shows the chips; typed texts are exported', async () => {
    await kit.page.show(<AudioMetadataPage sourcePath={songPath} fileName="夜曲.mp3" />);
    await flush();
    expect(text()).toContain('格式：MP3');
    expect(text()).toContain('时长：02:00');
    expect(text()).toContain('大小：16 B');
    expect(field('metadata-title-input').value).toBe('夜曲.mp3');
    // The title keeps the whole display name, while the output name drops ".mp3" and gains a
    // suffix with the date and time.
    expect(nameInput().value).toBe('夜曲_标签编辑_20250301_090502');
    expect(field('metadata-comment-input').tagName).toBe('TEXTAREA');

    // The switch starts on, which hides the chips; this click turns it off and brings them in.
    await act(async () => keepSwitch().click());
    expect(chips().map((c) => [c.textContent, c.getAttribute('aria-checked')])).toEqual([['MP3', 'true'], ['M4A', 'false']]);
    await act(async () => chips()[1].click());

    await act(async () => {
      type(field('metadata-title-input'), '夜曲（现场）');
      type(field('metadata-artist-input'), '歌手');
      type(field('metadata-comment-input'), '第一行\n第二行');
      type(nameInput(), '现场版');
    });
    await act(async () => button('保存并导出').click());
    await flush();
    expect(service.requests[0]).toMatchObject({ title: '夜曲（现场）', artist: '歌手', album: '', comment: '第一行\n第二行', outputFormat: 'm4a', fileName: '现场版.m4a' });
    // Reading the tags succeeded, if only with an empty result, so the blank album means "remove"
    // and not "not entered".
    expect(service.requests[0].blankRemovesTag).toBe(true);
    expect(kit.toast).toHaveBeenCalledWith('导出成功');
    expect(text()).toContain('元数据编辑导出完成');
    const [record] = await kit.store.loadRecords();
    expect([record.status, record.fileName]).toEqual(['success', '现场版.m4a']);
  });

  it('a tagged file shows its own tags in the form', async () => {
    service.tags = { title: '原标题', artist: '原歌手', comment: '原备注' };
    await kit.page.show(<AudioMetadataPage sourcePath={songPath} fileName="夜曲.mp3" />);
    await flush();
    // The album is missing from the tags set above, so its field must show an empty text.
    const texts = ['title', 'artist', 'album', 'comment'].map((key) => field(`metadata-${key}-input`).value);
    expect(texts).toEqual(['原标题', '原歌手', '', '原备注']);
  });
});
