/*
 * Checks that the logo getter follows the build profile's file while it exists and otherwise falls
 * back to the packaged image. The tests swap the global profile and install an in-memory file
 * system, so both must be in place before the getter is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Images } from './images';
import { appGlobals } from '../app/app_globals';
import { installPlatform } from '../platform/platform';
import { MemoryFileSystem } from '../platform/fs/memory_file_system';
import { BuildProfilePlugin } from '../host_channels/build_profile_plugin';

/**
 * Only the last argument matters here; the others are fillers in constructor order.
 */
function profileWithLogo(logoPath: string): BuildProfilePlugin {
  return new BuildProfilePlugin('', '', 'p', '1', 1, 'c', 'n', '', '', '', '', '', '', '', '', '', '', logoPath);
}

describe('Images.default_logo', () => {
  afterEach(() => {
    appGlobals.buildProfile = null;
  });

  it('is the profile logo while its file exists, and the packaged logo otherwise (looked up on every call)', async () => {
    const fs = new MemoryFileSystem();
    installPlatform({ fs });
    fs.createDirSync('/support/brand', true);
    await fs.writeAsBytes('/support/brand/logo.png', new Uint8Array([1, 2, 3]));
    appGlobals.buildProfile = profileWithLogo('/support/brand/logo.png');
    expect(Images.default_logo).toEqual({ kind: 'file', path: '/support/brand/logo.png' });
    // Deleting the file between two reads shows that the answer is not cached.
    await fs.delete('/support/brand/logo.png');
    expect(Images.default_logo).toEqual({ kind: 'asset', path: 'assets/images/default_logo.png' });
  });

  it.each([
    ['no build profile', null],
    ['an empty logo path', profileWithLogo('')],
    ['a path that is no valid path', profileWithLogo('../../etc')],
  ])('%s gives the packaged logo', (_name, profile) => {
    // A new, empty file system keeps files of the test above from counting.
    installPlatform({ fs: new MemoryFileSystem() });
    appGlobals.buildProfile = profile;
    expect(Images.default_logo).toEqual({ kind: 'asset', path: 'assets/images/default_logo.png' });
  });
});
