// What other features use of the format conversion tool (batch conversion converts each file with it).
export {
  AudioConvertFormat,
  AudioConvertQuality,
  AudioConvertSource,
  audioConvertFormatValues,
  audioConvertQualityLabels,
  audioConvertQualityValues,
} from './models/audio_convert_models';
export { EngineAudioConvertService } from './services/engine_audio_convert_service';
