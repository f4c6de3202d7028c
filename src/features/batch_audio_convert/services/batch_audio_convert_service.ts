import type { BatchConvertTaskRequest, BatchConvertTaskResult } from '../models/batch_audio_convert_models';

/**
 * Converts the files of a batch, one after the other; gives one result per request, in the same
 * order. A file that fails yields a result with `success` false instead of an exception.
 */
export interface BatchAudioConvertService {
  batchConvertAudios(requests: readonly BatchConvertTaskRequest[]): Promise<BatchConvertTaskResult[]>;
}
