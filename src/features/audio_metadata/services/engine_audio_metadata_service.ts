import { audioEngine, type AudioEngine, type AudioFormat, type AudioTags } from '../../../engine';
import { prepareToolOutputPath } from '../../audio_tools_common/services/tool_output_folder';
import { fileExtension } from '../../audio_tools_common/utils/tool_page_helpers';
import { kEditedTagKeys, type AudioFileTags, type UpdateAudioMetadataRequest, type UpdateAudioMetadataResult } from '../models/audio_metadata_models';
import type { AudioMetadataService } from './audio_metadata_service';

export const kMetadataDoneMessage = '元数据编辑导出完成';

/** The formats whose tags the engine writes; a kept original format is one of them. */
export const kTaggableExtensions: readonly AudioFormat[] = ['mp3', 'm4a', 'wav'];

export function isTaggableExtension(ext: string): ext is AudioFormat {
  return (kTaggableExtensions as readonly string[]).includes(ext);
}

/**
 * The tags to write: each text that is not blank replaces the file's tag. A blank one removes the
 * tag when the form showed the file's tags (the user emptied it), else it leaves the tag the file
 * has (blank then means "not entered").
 */
export function tagsOfRequest(request: UpdateAudioMetadataRequest): AudioTags {
  const tags: AudioTags = {};
  for (const key of kEditedTagKeys) {
    if (request[key] !== '' || request.blankRemovesTag) tags[key] = request[key];
  }
  return tags;
}

/** The edited tags among a probe's (keys in lower case); one of blanks counts as absent. */
export function editedTagsOf(probed: Readonly<Record<string, string>>): AudioFileTags {
  const tags: AudioFileTags = {};
  for (const key of kEditedTagKeys) {
    const value = probed[key];
    if (value !== undefined && value.trim() !== '') tags[key] = value;
  }
  return tags;
}

/**
 * Writes the tags for real with the audio engine into the "metadata" tool folder. The output's
 * format is the file name's extension: the engine copies the stream when the source already is
 * in that format (kept format) and re-encodes otherwise. The result carries the written file's
 * probed length and size.
 */
export class EngineAudioMetadataService implements AudioMetadataService {
  constructor(private readonly engine: () => AudioEngine = audioEngine) {}

  async readTags(path: string): Promise<AudioFileTags> {
    return editedTagsOf((await this.engine().probe(path)).tags);
  }

  async updateAudioMetadata(request: UpdateAudioMetadataRequest): Promise<UpdateAudioMetadataResult> {
    const ext = fileExtension(request.fileName);
    const format: AudioFormat = isTaggableExtension(ext) ? ext : request.outputFormat;
    const output = prepareToolOutputPath('metadata', request.fileName);
    const result = await this.engine().writeTags({ input: request.source.path, output, format, tags: tagsOfRequest(request) });
    return { outputPath: result.outputPath, durationMs: result.durationMs, sizeBytes: result.sizeBytes, message: kMetadataDoneMessage };
  }
}
