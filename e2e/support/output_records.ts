/** Where the trim tool's outputs lie. */
export const trimDir = '/tmp/velk_audio_outputs/trim';
const newest = new Date(2025, 5, 1, 12, 0).getTime();

/** The name of the i-th seeded record's file. */
export const recordName = (i: number) => `录音_${String(i).padStart(4, '0')}.mp3`;

/**
 * `count` trim records as the app stores them, newest first and a minute apart: those `failed`
 * picks carry their reason, the others a 24 KB MP3 in the trim folder, present where `hasFile` says.
 */
export function seededRecords(count: number, failed: (i: number) => boolean, hasFile: (i: number) => boolean) {
  return Array.from({ length: count }, (_, i) => ({
    id: `r_${i}`,
    sourceFeature: 'trim',
    status: failed(i) ? 'failed' : 'success',
    inputPathsJson: '[]',
    outputPath: failed(i) ? null : `${trimDir}/${recordName(i)}`,
    fileName: recordName(i),
    format: 'mp3',
    durationMs: 3000,
    sizeBytes: failed(i) ? null : 24_000,
    progress: 1,
    fileExists: !failed(i) && hasFile(i),
    errorCode: failed(i) ? 'ffmpeg_failed' : null,
    errorMessage: failed(i) ? `第 ${i} 条失败` : null,
    createdAt: newest - i * 60_000,
    updatedAt: newest - i * 60_000,
    finishedAt: newest - i * 60_000,
  }));
}
