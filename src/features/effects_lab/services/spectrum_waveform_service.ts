import { Provider } from '../../../platform/providers';
import { buildWaveformPeaksFromFile } from '../../shared_audio/services/waveform_peaks_from_file';

/** The waveform peaks of a file, drawn under the spectrum and used for its fallback bands. */
export interface SpectrumWaveformService {
  buildWaveformSamples(path: string): Promise<number[]>;
}

/** The 96 peaks read from the file's bytes. */
export class FileBytesSpectrumWaveformService implements SpectrumWaveformService {
  buildWaveformSamples(path: string): Promise<number[]> {
    return buildWaveformPeaksFromFile(path);
  }
}

export const spectrumWaveformServiceProvider = new Provider<SpectrumWaveformService>(
  () => new FileBytesSpectrumWaveformService(),
  { name: 'spectrumWaveformServiceProvider' },
);
