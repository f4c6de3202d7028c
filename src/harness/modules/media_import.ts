// The pick flow of a tool page, in the browser with its real host: the notice dialog, the file
// chooser of the browser host's "/media_picker", the copy in the file system, and the waveform of
// the picked file.
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appMessenger } from '../../platform/channels/binary_messenger';
import { platform } from '../../platform/platform';
import { installBrowserHost } from '../../host/web/install';
import { showMediaImportNoticeDialog } from '../../features/shared_audio/views/media_import_notice_dialog';
import { MethodChannelMediaImportService } from '../../features/shared_audio/services/media_import_service';
import { buildWaveformPeaksFromFile } from '../../features/shared_audio/services/waveform_peaks_from_file';
import { WaveformPanel } from '../../features/shared_audio/views/waveform_panel';
import { installBrowserPlatform } from '../../platform/browser_platform';
import { installAudioEngine } from '../../engine';
import { createBrowserAudioEngine } from '../../engine/browser/browser_engine';
import { isPickedCopy } from '../../host/web/media_picker';

/**
 * Each byte becomes exactly two hex digits: 10 gives "a" and is padded to "0a". Without the
 * padding, different digests could join to the same text.
 */
async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

function PickFlow() {
  const [result, setResult] = useState('');
  const [peaks, setPeaks] = useState<number[] | null>(null);
  // The steps run strictly in turn, and each way out leaves its own text in the result element:
  // "dialog: false", "picked: none", the file as JSON, or "error: …". The handler catches its own
  // failures, which is why the button can discard the promise with void.
  const pick = async () => {
    setResult('');
    try {
      // The chooser is opened after the notice is accepted; a refusal ends the flow before the
      // service is called.
      const go = await showMediaImportNoticeDialog(null, '选择音频', '将打开系统文件选择器，请选择需要处理的音频文件。');
      if (!go) {
        setResult('dialog: false');
        return;
      }
      const file = await new MethodChannelMediaImportService().pickSingleAudio();
      if (!file) {
        setResult('picked: none');
        return;
      }
      // The file is shown before its waveform is built, so it can be read while the peaks are
      // still being computed. If building them throws, the catch replaces this JSON with the error
      // text.
      setResult(JSON.stringify(file));
      setPeaks(await buildWaveformPeaksFromFile(file.path));
    } catch (error) {
      setResult(`error: ${String(error)}`);
    }
  };
  return createElement('div', { style: { padding: 16 } },
    createElement('button', { type: 'button', onClick: () => void pick() }, '选择音频'),
    createElement('pre', { 'data-testid': 'pick-result', style: { whiteSpace: 'pre-wrap' } }, result),
    peaks && createElement(WaveformPanel, { peaks, progress: 0.3, isLoading: false, positionMs: 0, durationMs: 0, compact: true }),
  );
}

export async function setup() {
  // The platform comes first because the audio engine is built on the file system it returns. Host
  // and engine are both in place before the page renders, so a click finds them ready.
  const services = await installBrowserPlatform();
  installBrowserHost(appMessenger);
  installAudioEngine(createBrowserAudioEngine(services.fs, { holdsInput: isPickedCopy }));
  const mount = document.createElement('div');
  document.body.append(mount);
  createRoot(mount).render(createElement(PickFlow));
  return {
    /** What the file system holds at a path, for checks from the test. */
    async storedFile(path: string) {
      const fs = platform.fs;
      // A missing path gives the same three fields with zero length and an empty hash, and nothing
      // is read.
      if (!fs.existsSync(path)) return { exists: false, length: 0, sha256: '' };
      return { exists: true, length: await fs.length(path), sha256: await sha256(await fs.readAsBytes(path)) };
    },
  };
}
