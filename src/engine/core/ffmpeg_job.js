// Runs ffmpeg jobs inside a worker (a browser Worker or a Node worker thread). Plain JavaScript so
// that a Node worker thread can load it without a build step; the browser worker imports it too.
//
// Every job gets a fresh instance of the core: an instance that has run one job is thrown away,
// since a reused instance fails after some dozens of jobs. The compiled module arrives once and
// is instantiated per job, which takes milliseconds.

const LOG_HEAD_LINES = 1000;
const LOG_TAIL_LINES = 20000;

/** Keeps the first and the last lines of a log that may grow without bound. */
class BoundedLog {
  constructor() {
    this.head = [];
    this.tail = [];
    this.dropped = 0;
  }

  push(line) {
    if (this.head.length < LOG_HEAD_LINES) {
      this.head.push(line);
      return;
    }
    this.tail.push(line);
    if (this.tail.length > LOG_TAIL_LINES * 2) {
      this.dropped += this.tail.length - LOG_TAIL_LINES;
      this.tail = this.tail.slice(-LOG_TAIL_LINES);
    }
  }

  lines() {
    let tail = this.tail;
    let dropped = this.dropped;
    if (tail.length > LOG_TAIL_LINES) {
      dropped += tail.length - LOG_TAIL_LINES;
      tail = tail.slice(-LOG_TAIL_LINES);
    }
    return dropped > 0 ? [...this.head, `... ${dropped} lines left out ...`, ...tail] : [...this.head, ...tail];
  }
}

function makeDirs(fs, path) {
  const parts = path.split('/').filter(Boolean);
  let dir = '';
  for (const part of parts.slice(0, -1)) {
    dir += `/${part}`;
    try {
      fs.mkdir(dir);
    } catch {
      // already there
    }
  }
}

function listFiles(fs, dir) {
  const found = [];
  let names;
  try {
    names = fs.readdir(dir);
  } catch {
    return found;
  }
  for (const name of names) {
    if (name === '.' || name === '..') continue;
    const path = `${dir}/${name}`;
    const stat = fs.stat(path);
    if (fs.isDir(stat.mode)) found.push(...listFiles(fs, path));
    else found.push(path);
  }
  return found;
}

/** The bytes of a file without copying them out of the in-memory file system. */
function fileBytes(fs, path) {
  const node = fs.lookupPath(path).node;
  if (node.contents instanceof Uint8Array) return node.contents.subarray(0, node.usedBytes);
  return fs.readFile(path);
}

// Why this file reaches into the core's Emscripten file system (`mountBlob`, `mountSink`,
// `sizeOutputs`): the core's public file calls take a file whole (`FS.writeFile` of its bytes,
// `FS.readFile` copies them out), so a 1-hour source or output would be held in the worker's
// memory once or twice over, which a phone cannot spare. The one other back end built into the
// core, WORKERFS, only reads: it mounts Blobs under a folder of their own and reads a fresh slice
// of the Blob for every read ffmpeg makes (32 KB at a time), and it cannot use a synchronous access
// handle nor write. So a mounted file is an in-memory node whose `stream_ops` read and write are
// replaced (reads served block by block from the Blob or a sync access handle, writes landed in
// storage), its `node_ops.setattr` follows truncation, errors are raised as `FS.ErrnoError`
// (EROFS, ENOSPC) so that ffmpeg sees an ordinary I/O failure, and `MEMFS.expandFileStorage`,
// which grows a file by 1/8 per step, copying it each time, is replaced for the output folder.
// These are internals of Emscripten's MEMFS, not API: a core upgrade may rename or inline them.
// `core_internals.test.ts` fails when the core no longer has them or no longer calls them through
// the places patched here.
const MOUNT_BLOCK_BYTES = 1024 * 1024;

/**
 * Opens a job's source or sink (see `engine_ports.ts`) for synchronous reads and writes: an OPFS
 * file through its synchronous access handle, a file on disk through `openDisk` (Node's workers).
 */
export async function openAccess(file, readOnly, openDisk) {
  if (file && file.kind === 'opfs') return readOnly ? file.handle.createSyncAccessHandle({ mode: 'read-only' }) : file.handle.createSyncAccessHandle();
  if (file && file.kind === 'disk' && openDisk) return openDisk(file.path, readOnly);
  throw new Error('this worker cannot open the file');
}

/**
 * Opens a mounted input's source read-only, or null where it does not open (storage without the
 * mode, a writer holding the file) or no longer holds what the Blob does.
 */
async function openHeldInput(source, blob, openDisk) {
  if (!source) return null;
  let access = null;
  try {
    access = await openAccess(source, true, openDisk);
    if (access.getSize() === blob.size) return access;
  } catch {
    // the Blob stands
  }
  if (access) closeQuietly(access);
  return null;
}

function closeQuietly(access) {
  try {
    access.close();
  } catch {
    // already closed
  }
}

/**
 * A file of the instance whose bytes come from a Blob (an OPFS file), read in blocks of 1 MB as
 * ffmpeg asks for them (it reads 32 KB at a time), so that the source is never copied whole. With
 * `access` (a read-only synchronous handle of the same file) the blocks are read through it into
 * one buffer: several times faster than reading slices of the Blob, which allocates every block.
 */
function mountBlob(fs, path, blob, access) {
  makeDirs(fs, path);
  fs.writeFile(path, new Uint8Array(0));
  const node = fs.lookupPath(path).node;
  node.usedBytes = blob.size;
  let reader = null;
  const blockBuffer = access ? new Uint8Array(MOUNT_BLOCK_BYTES) : null;
  const readBlock = (start, end) => {
    if (access) {
      const count = access.read(blockBuffer.subarray(0, end - start), { at: start });
      return blockBuffer.subarray(0, count);
    }
    reader = reader || new FileReaderSync();
    return new Uint8Array(reader.readAsArrayBuffer(blob.slice(start, end)));
  };
  let cachedIndex = -1;
  let cached = null;
  const block = (index) => {
    if (index !== cachedIndex) {
      const start = index * MOUNT_BLOCK_BYTES;
      cached = readBlock(start, Math.min(blob.size, start + MOUNT_BLOCK_BYTES));
      cachedIndex = index;
    }
    return cached;
  };
  node.stream_ops = {
    ...node.stream_ops,
    read(stream, buffer, offset, length, position) {
      const size = blob.size;
      if (position >= size) return 0;
      const wanted = Math.min(length, size - position);
      let done = 0;
      while (done < wanted) {
        const at = position + done;
        const bytes = block(Math.floor(at / MOUNT_BLOCK_BYTES));
        const from = at % MOUNT_BLOCK_BYTES;
        const count = Math.min(wanted - done, bytes.length - from);
        if (count <= 0) break;
        buffer.set(bytes.subarray(from, from + count), offset + done);
        done += count;
      }
      return done;
    },
    write() {
      throw new fs.ErrnoError(30); // EROFS: a mounted source is read-only
    },
  };
}

const SINK_BLOCK_BYTES = 4 * 1024 * 1024;
const ENOSPC = 28;

/**
 * A file of the instance whose bytes go straight to a file in storage through a synchronous access
 * (an OPFS file's handle, or a file descriptor in Node, opened in this worker): ffmpeg's small writes are gathered into blocks of
 * 4 MB, reads and seeks see what was written, so the output is never held whole in memory. A write
 * that does not land in full (storage over its quota) fails the write with ENOSPC and marks the
 * sink full.
 */
function mountSink(fs, path, access) {
  makeDirs(fs, path);
  fs.writeFile(path, new Uint8Array(0));
  const node = fs.lookupPath(path).node;
  access.truncate(0);
  const sink = { full: false, size: 0 };
  const block = new Uint8Array(SINK_BLOCK_BYTES);
  let blockAt = 0;
  let blockUsed = 0;
  const land = (bytes, at) => {
    let done = 0;
    try {
      while (done < bytes.byteLength) {
        const written = access.write(bytes.subarray(done), { at: at + done });
        if (!(written > 0)) break;
        done += written;
      }
    } catch {
      // QuotaExceededError and the like: the write did not land.
      done = -1;
    }
    if (done < bytes.byteLength || access.getSize() < at + bytes.byteLength) {
      sink.full = true;
      throw new fs.ErrnoError(ENOSPC);
    }
  };
  const flush = () => {
    if (blockUsed === 0) return;
    const used = blockUsed;
    blockUsed = 0;
    land(block.subarray(0, used), blockAt);
  };
  const setattr = node.node_ops.setattr;
  node.node_ops = {
    ...node.node_ops,
    setattr(target, attr) {
      setattr(target, attr);
      if (attr.size !== undefined) {
        flush();
        access.truncate(attr.size);
        target.usedBytes = attr.size;
      }
    },
  };
  node.stream_ops = {
    ...node.stream_ops,
    read(stream, buffer, offset, length, position) {
      flush();
      if (position >= node.usedBytes) return 0;
      const count = Math.min(length, node.usedBytes - position);
      return access.read(new Uint8Array(buffer.buffer, buffer.byteOffset + offset, count), { at: position });
    },
    write(stream, buffer, offset, length, position) {
      if (sink.full) throw new fs.ErrnoError(ENOSPC);
      if (length === 0) return 0;
      const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset + offset, length);
      if (blockUsed > 0 && (position !== blockAt + blockUsed || blockUsed + length > SINK_BLOCK_BYTES)) flush();
      if (length >= SINK_BLOCK_BYTES) {
        land(bytes, position);
      } else {
        if (blockUsed === 0) blockAt = position;
        block.set(bytes, blockUsed);
        blockUsed += length;
      }
      node.usedBytes = Math.max(node.usedBytes, position + length);
      return length;
    },
  };
  sink.close = () => {
    try {
      if (!sink.full) flush();
      access.flush();
      sink.size = access.getSize();
    } catch {
      sink.full = true;
    } finally {
      access.close();
    }
  };
  return sink;
}

/**
 * A file of the instance that keeps none of what is written to it: ffmpeg writes raw 16-bit
 * little-endian samples, and only the largest magnitude of every `samplesPerPeak` samples is kept,
 * so that a picture of an hour of sound takes a few kilobytes however long the decode runs.
 */
function mountPeakSink(fs, path, samplesPerPeak) {
  makeDirs(fs, path);
  fs.writeFile(path, new Uint8Array(0));
  const node = fs.lookupPath(path).node;
  const per = Math.max(1, Math.floor(samplesPerPeak));
  let peaks = new Uint16Array(1024);
  let count = 0;
  let runPeak = 0;
  let runLength = 0;
  let carry = -1; // the low byte of a sample split between two writes
  const push = (peak) => {
    if (count === peaks.length) {
      const larger = new Uint16Array(peaks.length * 2);
      larger.set(peaks);
      peaks = larger;
    }
    peaks[count++] = peak;
  };
  const sample = (low, high) => {
    const value = ((high << 8) | low) << 16 >> 16;
    const magnitude = value < 0 ? -value : value;
    if (magnitude > runPeak) runPeak = magnitude;
    if (++runLength === per) {
      push(runPeak);
      runPeak = 0;
      runLength = 0;
    }
  };
  node.stream_ops = {
    ...node.stream_ops,
    read() {
      return 0;
    },
    write(stream, buffer, offset, length) {
      let i = offset;
      const end = offset + length;
      if (carry >= 0 && i < end) {
        sample(carry, buffer[i++]);
        carry = -1;
      }
      for (; i + 1 < end; i += 2) sample(buffer[i], buffer[i + 1]);
      if (i < end) carry = buffer[i];
      node.usedBytes += length;
      return length;
    },
  };
  return {
    peaks: () => {
      if (runLength > 0) {
        push(runPeak);
        runLength = 0;
      }
      return peaks.slice(0, count);
    },
  };
}

/**
 * Lets output files grow in few steps. The in-memory file system grows a file by 1/8 at a time,
 * copying it each time, which costs more than encoding for large outputs; a file in the output
 * folder gets the size the job expects at once, then grows by half.
 */
function sizeOutputs(fs, outputDir, sizeHint) {
  const memfs = fs.filesystems && fs.filesystems.MEMFS;
  if (!memfs || typeof memfs.expandFileStorage !== 'function') return;
  const grow = memfs.expandFileStorage;
  const outDir = fs.lookupPath(outputDir).node;
  memfs.expandFileStorage = (node, wanted) => {
    const capacity = node.contents ? node.contents.length : 0;
    if (node.parent !== outDir || capacity >= wanted || wanted < 1024 * 1024) {
      grow(node, wanted);
      return;
    }
    const next = Math.max(wanted, capacity === 0 || capacity < sizeHint ? sizeHint : Math.ceil(capacity * 1.5));
    const old = node.contents;
    node.contents = new Uint8Array(next);
    if (node.usedBytes > 0) node.contents.set(old.subarray(0, node.usedBytes), 0);
  };
}

/**
 * Runs one job on a fresh instance (see `CoreJob` in ffmpeg_job.d.ts).
 * onProgress(timeUs): called with the media time ffmpeg has written so far.
 * openDisk(path, readOnly): opens the job's sources and sinks on disk (Node).
 */
export async function runCoreJob(createCore, wasmModule, job, onProgress, openDisk) {
  let instantiateFailed;
  const failure = new Promise((_, reject) => {
    instantiateFailed = reject;
  });
  const core = await Promise.race([
    createCore({
      instantiateWasm(imports, receiveInstance) {
        WebAssembly.instantiate(wasmModule, imports).then((instance) => receiveInstance(instance, wasmModule), instantiateFailed);
        return {};
      },
    }),
    failure,
  ]);
  const stdout = new BoundedLog();
  const stderr = new BoundedLog();
  core.setLogger(({ type, message }) => {
    if (message === 'Aborted()') return; // the core's normal way out of main()
    (type === 'stdout' ? stdout : stderr).push(message);
  });
  core.setProgress(({ time }) => {
    if (typeof time === 'number' && time > 0) onProgress(time);
  });

  // Read handles of mounted inputs, closed when the job ends, however it ends.
  const held = [];
  const sinks = {};
  const peakSinks = {};
  let exitCode;
  let crash = null;
  try {
    for (const [path, bytes] of Object.entries(job.inputs)) {
      if (!(bytes instanceof Uint8Array) && typeof Blob !== 'undefined' && bytes instanceof Blob) {
        const access = await openHeldInput((job.inputFiles || {})[path], bytes, openDisk);
        if (access) held.push(access);
        mountBlob(core.FS, path, bytes, access);
        continue;
      }
      makeDirs(core.FS, path);
      core.FS.writeFile(path, bytes, { canOwn: true });
    }
    makeDirs(core.FS, `${job.outputDir}/x`);
    sizeOutputs(core.FS, job.outputDir, Math.max(0, job.outputSizeHint || 0));

    // Outputs written through to storage: the file is there before ffmpeg starts, so it may overwrite it.
    for (const [path, sink] of Object.entries(job.outputFiles || {})) {
      sinks[path] = mountSink(core.FS, path, await openAccess(sink, false, openDisk));
    }
    for (const [path, { samplesPerPeak }] of Object.entries(job.peakOutputs || {})) {
      peakSinks[path] = mountPeakSink(core.FS, path, samplesPerPeak);
    }
    const args = Object.keys(sinks).length + Object.keys(peakSinks).length > 0 ? ['-y', ...job.args] : job.args;
    exitCode = job.program === 'ffprobe' ? core.ffprobe(...args) : core.exec(...args);
  } catch (error) {
    exitCode = -1;
    crash = String(error && error.message ? error.message : error);
  } finally {
    for (const sink of Object.values(sinks)) sink.close();
    for (const access of held) closeQuietly(access);
  }

  const outputs = {};
  const streamed = {};
  let storageFull = false;
  for (const [path, sink] of Object.entries(sinks)) {
    streamed[path] = sink.size;
    storageFull = storageFull || sink.full;
  }
  const peaks = {};
  if (!crash) {
    for (const [path, sink] of Object.entries(peakSinks)) peaks[path] = sink.peaks();
    for (const path of listFiles(core.FS, job.outputDir)) {
      if (!(path in sinks) && !(path in peakSinks)) outputs[path] = fileBytes(core.FS, path);
    }
  }
  return {
    exitCode,
    crash,
    outputs,
    streamed,
    peaks,
    storageFull,
    stdout: stdout.lines(),
    log: stderr.lines(),
    memoryBytes: core.HEAPU8 ? core.HEAPU8.buffer.byteLength : 0,
  };
}

/**
 * Serves jobs over a message port: { type: 'init', module } once (or { type: 'compile', url }: the
 * worker compiles the module itself and answers { type: 'compiled', module } or { type:
 * 'compile_failed', message }), then { type: 'job', id, job }.
 * Replies: { type: 'started', id } as soon as a job arrives, { type: 'progress', id, timeUs },
 * { type: 'done', id, result } (output and peak buffers are transferred) and { type: 'failed', id,
 * message }. { type: 'ping', id } is answered with { type: 'pong', id } whenever no job is running.
 * `programs` serve jobs whose program is theirs without the core (the cutter); `openDisk` opens
 * the jobs' sources and sinks on disk (Node).
 */
/** Fetches and compiles the core's module, streaming where the server sends it as wasm. */
async function compileModule(url) {
  try {
    return await WebAssembly.compileStreaming(fetch(url));
  } catch {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`engine download failed (status ${response.status})`);
    return WebAssembly.compile(await response.arrayBuffer());
  }
}

export function serveJobs(createCore, port, programs = {}, openDisk = undefined) {
  let wasmModule = null;
  let chain = Promise.resolve();
  port.onMessage((message) => {
    if (message.type === 'init') {
      wasmModule = message.module;
      return;
    }
    if (message.type === 'compile') {
      // Jobs that arrive meanwhile wait for the module.
      const compiling = compileModule(message.url).then(
        (module) => {
          wasmModule = module;
          port.post({ type: 'compiled', module });
        },
        (error) => port.post({ type: 'compile_failed', message: String(error && error.message ? error.message : error) }),
      );
      chain = chain.then(() => compiling);
      return;
    }
    if (message.type === 'ping') {
      port.post({ type: 'pong', id: message.id });
      return;
    }
    if (message.type !== 'job') return;
    const { id, job } = message;
    port.post({ type: 'started', id });
    chain = chain.then(async () => {
      try {
        const own = Object.hasOwn(programs, job.program) ? programs[job.program] : null;
        if (!own && !wasmModule) throw new Error('engine module missing');
        const result = own ? await own(job, openDisk) : await runCoreJob(createCore, wasmModule, job, (timeUs) => port.post({ type: 'progress', id, timeUs }), openDisk);
        const transfer = [...Object.values(result.outputs), ...Object.values(result.peaks ?? {})].map((bytes) => bytes.buffer);
        port.post({ type: 'done', id, result }, transfer);
      } catch (error) {
        port.post({ type: 'failed', id, message: String(error && error.message ? error.message : error) });
      }
    });
  });
}
