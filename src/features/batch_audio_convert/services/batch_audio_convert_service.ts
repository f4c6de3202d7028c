import type { BatchConvertTaskRequest, BatchConvertTaskResult } from '../models/batch_audio_convert_models';

/**
 * Converts the files of a batch, one after the other; gives one result per request, in the same
 * order, and hands each to `onResult` (with the request's index) as soon as that file is done. A
 * file that fails yields a result with `success` false instead of an exception.
 */
export interface BatchAudioConvertService {
  batchConvertAudios(requests: readonly BatchConvertTaskRequest[], onResult?: (index: number, result: BatchConvertTaskResult) => void): Promise<BatchConvertTaskResult[]>;
}
