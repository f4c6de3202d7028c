/*
 * Wraps an in-memory file system and key-value store in one gate and checks what gets through once
 * it closes. The gate is a plain mutable object consulted on each write, so flipping its flag
 * affects wrappers and sinks that already exist.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../fs/memory_file_system';
import { MemoryKeyValueStore } from '../kv/text_key_value_store';
import { gateFileSystem, gateKeyValueStore, kOtherWindowMessage } from './write_gate';

describe('a closed write gate', () => {
  it('refuses every change of files and keys, lets reads pass, and stops a streamed write midway', async () => {
    const gate = { open: true };
    const memory = new MemoryFileSystem();
    const fs = gateFileSystem(memory, gate);
    const kv = gateKeyValueStore(new MemoryKeyValueStore({ k: 'v' }), gate);
    fs.createDirSync('/documents/d');
    await fs.writeAsBytes('/documents/d/a', Uint8Array.of(1));
    // Opened while the gate is still open, so the later refusal has to come from the sink's own
    // write, not from openWrite.
    const sink = await fs.openWrite('/documents/d/s');
    await sink.write(Uint8Array.of(1));

    gate.open = false;
    const refusals: Array<[string, () => unknown]> = [
      ['createDirSync', () => fs.createDirSync('/documents/e')],
      ['writeAsBytes', () => fs.writeAsBytes('/documents/d/b', Uint8Array.of(2))],
      ['openWrite', () => fs.openWrite('/documents/d/c')],
      ['an open sink', () => sink.write(Uint8Array.of(2))],
      ['copy', () => fs.copy('/documents/d/a', '/documents/d/b')],
      ['rename', () => fs.rename('/documents/d/a', '/documents/d/b')],
      ['delete', () => fs.delete('/documents/d/a')],
      ['setString', () => kv.setString('k', 'w')],
      ['setBool', () => kv.setBool('b', true)],
      ['remove', () => kv.remove('k')],
    ];
    for (const [what, change] of refusals) {
      // createDirSync throws synchronously while the others reject; the async wrapper turns both
      // into a rejection that one assertion can check.
      await expect((async () => change())(), what).rejects.toThrow(kOtherWindowMessage);
    }
    await sink.close();
    // Closing the sink is let through. With b and c absent and a still present, the refused copy,
    // rename, delete and openWrite left nothing behind.
    expect(await memory.list('/documents/d')).toEqual(['a', 's']);
    expect(await memory.length('/documents/d/s')).toBe(1);
    expect([...(await fs.readAsBytes('/documents/d/a'))]).toEqual([1]);
    expect(fs.existsSync('/documents/d/a')).toBe(true);
    expect(await kv.getString('k')).toBe('v');
  });

  it('refuses the handle a worker would stream a job\'s output through, while the gate is closed', async () => {
    const gate = { open: false };
    let made = 0;
    // The gate wraps createWorkerWritable only when the file system has one, so the test supplies
    // it and counts the calls that reach it.
    const memory = Object.assign(new MemoryFileSystem(), {
      createWorkerWritable: async () => {
        made++;
        return null;
      },
    });
    await expect(gateFileSystem(memory, gate).createWorkerWritable!('/tmp/o/.partial_x_a.mp3')).rejects.toThrow(kOtherWindowMessage);
    expect(made).toBe(0);
    gate.open = true;
    await expect(gateFileSystem(memory, gate).createWorkerWritable!('/tmp/o/a.mp3')).resolves.toBeNull();
    expect(made).toBe(1);
  });
});
