// What other features use of the speed tool (the effects lab offers the same rates).
export { AudioSpeedRate, audioSpeedRateFactors, audioSpeedRateLabels, audioSpeedRateValues } from './models/audio_speed_models';
