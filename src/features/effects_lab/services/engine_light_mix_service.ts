import { audioEngine, type AudioEngine } from '../../../engine';
import { Duration } from '../../shared_audio/models/duration';
import { AudioMixSource, EngineAudioMixService } from '../../audio_mix';
import type { LightMixSource } from '../models/light_mix_state';
import type { ExportLightMixRequest, ExportLightMixResult, LightMixService } from './light_mix_service';

export const kLightMixDoneMessage = '轻量混音导出完成';

function mixSource(track: LightMixSource): AudioMixSource {
  return new AudioMixSource({ path: track.path, displayName: track.displayName, duration: Duration.milliseconds(track.durationMs), sizeBytes: track.sizeBytes });
}

/**
 * Mixes for real, as the two-track mix tool does (the two share the "mix" folder and the record
 * feature): track B, delayed by its offset, over track A, each at its linear volume
 * (percent / 100), cut or padded with silence to exactly the output length, encoded into the
 * chosen format. The result carries the written file's probed length and size.
 */
export class EngineLightMixService implements LightMixService {
  private readonly mix: EngineAudioMixService;

  constructor(engine: () => AudioEngine = audioEngine) {
    this.mix = new EngineAudioMixService(engine);
  }

  async exportLightMix(request: ExportLightMixRequest): Promise<ExportLightMixResult> {
    const result = await this.mix.mixAudios({
      sourceA: mixSource(request.trackA),
      sourceB: mixSource(request.trackB),
      mainVolumePercent: request.mainVolumePercent,
      subVolumePercent: request.subVolumePercent,
      offsetMs: request.trackBOffsetMs,
      outputDurationMs: request.outputDurationMs,
      outputFormat: request.outputFormat,
      fileName: request.fileName,
    });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: kLightMixDoneMessage };
  }
}
