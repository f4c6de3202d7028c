/*
 * Checks how replies from the host's media picker become imported files, first through the map
 * reader alone and then through the whole service. The service tests put a fake host and the
 * service on two channels with the same name and messenger, so each pick passes through real
 * channel calls. Between them they cover good replies, replies that are dropped or count as empty,
 * and failures that must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { LocalBinaryMessenger } from '../../../platform/channels/binary_messenger';
import { MethodChannel, MissingPluginException, PlatformException } from '../../../platform/channels/method_channel';
import { Double } from '../../../platform/channels/message_codec';
import { ImportedMediaFile } from '../models/media_import_models';
import { MethodChannelMediaImportService, mediaPickerChannelName } from './media_import_service';

/** A service over a fake host that answers every pick with `reply` and records the methods asked. */
function serviceReplying(reply: (method: string) => unknown) {
  // Both channels below must use this one messenger; with separate ones the service's calls would
  // find no handler.
  const messenger = new LocalBinaryMessenger();
  const calls: string[] = [];
  new MethodChannel(mediaPickerChannelName, undefined, messenger).setMethodCallHandler(({ method }) => {
    // Recorded before the reply is worked out, so a reply that throws is still counted.
    calls.push(method);
    return reply(method);
  });
  const service = new MethodChannelMediaImportService(new MethodChannel(mediaPickerChannelName, undefined, messenger));
  return { service, calls };
}

describe('ImportedMediaFile.fromMap', () => {
  // One value feeds both number fields. Fractions are cut toward zero, so -12.9 gives -12 rather
  // than -13, and unreadable text gives 0. The bigint 2^40 is below 2^53, so it converts exactly.
  it.each([
    [12, 12],
    [new Double(12), 12],
    [12.9, 12],
    [-12.9, -12],
    ['340', 340],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [2n ** 40n, 2 ** 40],
  ])('durationMs %o gives %o', (value, expected) => {
    expect(ImportedMediaFile.fromMap({ durationMs: value, sizeBytes: value })).toMatchObject({ durationMs: expected, sizeBytes: expected });
  });

  it('gives "" for missing texts and the text form of other values', () => {
    expect(ImportedMediaFile.fromMap({ path: 5, displayName: null })).toEqual(new ImportedMediaFile('5', '', '', 0, 0));
  });
});

describe('MethodChannelMediaImportService', () => {
  const picked = { path: '/documents/imports/a.mp3', displayName: 'a.mp3', mimeType: 'audio/mpeg', durationMs: 1500, sizeBytes: 4096 };

  it('asks the host with the method of each operation and reads its maps in order', async () => {
    const second = { ...picked, path: '/documents/imports/b.mp3', displayName: 'b.mp3' };
    // The host sends two files for every pick, so the single picks also show that they take the
    // first.
    const { service, calls } = serviceReplying(() => [picked, second]);
    expect(await service.pickSingleAudio()).toEqual(new ImportedMediaFile('/documents/imports/a.mp3', 'a.mp3', 'audio/mpeg', 1500, 4096));
    expect((await service.pickMultipleAudios()).map((file) => file.displayName)).toEqual(['a.mp3', 'b.mp3']);
    expect((await service.pickSingleVideo())?.path).toBe('/documents/imports/a.mp3');
    // The host's method is 'pickMultipleAudio', without the final s of the service's own method.
    expect(calls).toEqual(['pickAudio', 'pickMultipleAudio', 'pickVideo']);
  });

  it('drops elements that are not maps or have no path', async () => {
    // Only the last of the five elements is usable. The single pick returns it too, because
    // unusable elements are dropped before the first is taken.
    const { service } = serviceReplying(() => [{ displayName: 'x.mp3' }, 'text', 7, { ...picked, path: '' }, picked]);
    expect((await service.pickMultipleAudios()).map((file) => file.path)).toEqual([picked.path]);
    expect((await service.pickSingleVideo())?.path).toBe(picked.path);
    const onlyPathless = serviceReplying(() => [{ displayName: 'x.mp3' }]);
    expect(await onlyPathless.service.pickSingleAudio()).toBeNull();
  });

  // In turn: no reply, a bare map outside a list, text that merely looks like a list, and an empty
  // list.
  it.each([[null], [picked], ['[]'], [[]]])('gives nothing for the reply %o', async (reply) => {
    const { service } = serviceReplying(() => reply);
    expect(await service.pickMultipleAudios()).toEqual([]);
    expect(await service.pickSingleAudio()).toBeNull();
  });

  it('lets channel failures and maps with non-text keys reach the caller', async () => {
    const failing = serviceReplying(() => {
      throw new PlatformException('picker_failed', '无法打开');
    });
    await expect(failing.service.pickSingleAudio()).rejects.toBeInstanceOf(PlatformException);
    // The valid path doesn't save this element: a key that isn't text fails the whole pick instead
    // of dropping one entry.
    const numericKeys = serviceReplying(() => [new Map<unknown, unknown>([[1, 'x'], ['path', '/a']])]);
    await expect(numericKeys.service.pickMultipleAudios()).rejects.toBeInstanceOf(TypeError);
    // A new messenger has no handler registered, which the channel reports as a missing plugin.
    const nobody = new MethodChannelMediaImportService(new MethodChannel(mediaPickerChannelName, undefined, new LocalBinaryMessenger()));
    await expect(nobody.pickSingleVideo()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
