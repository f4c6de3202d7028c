// What other features use of the two-track mix (the effects lab's light mix exports through it).
export { AudioMixSource } from './models/audio_mix_models';
export { EngineAudioMixService } from './services/engine_audio_mix_service';
