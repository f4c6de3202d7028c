/** The app's named routes. Pages push these constants, never the raw text. */
export const AppRouteNames = Object.freeze({
  tab1: '/tab1',
  tab2: '/tab2',
  mine: '/mine',
  trim: '/audio/trim',
  merge: '/audio/merge',
  convert: '/audio/convert',
  compress: '/audio/compress',
  batchConvert: '/audio/batch-convert',
  volume: '/audio/volume',
  trimSilence: '/audio/trim-silence',
  split: '/audio/split',
  speed: '/audio/speed',
  metadata: '/audio/metadata',
  fade: '/audio/fade',
  mix: '/audio/mix',
  effectsLab: '/audio/effects-lab',
  batchRename: '/output/batch-rename',
  extractAudio: '/video/extract-audio',
} as const);

export type AppRouteName = (typeof AppRouteNames)[keyof typeof AppRouteNames];
