// The tools read `Duration` from their frame; it lives with the audio helpers every part shares.
export { Duration } from '../../shared_audio/models/duration';
