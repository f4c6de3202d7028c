import type { WriteSink } from './file_system';
import { FileSystemException } from './paths';

/**
 * Wraps a storage sink with the rules every realisation keeps: writes run one after the other; once a
 * write failed, later writes fail too (nothing lands after a gap); `close` always closes the storage
 * (keeping what was written) and can be called again; nothing is written after `close`.
 */
export class GuardedWriteSink implements WriteSink {
  private tail: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly path: string,
    private readonly inner: WriteSink,
  ) {}

  write(chunk: Uint8Array): Promise<void> {
    if (this.closing) return Promise.reject(new FileSystemException('EIO', this.path, '写入已结束'));
    if (!(chunk instanceof Uint8Array)) {
      this.failure ??= new FileSystemException('EIO', this.path, '写入的数据不是字节');
      return Promise.reject(this.failure);
    }
    const copy = chunk.slice(); // the caller may reuse its buffer once the call returns
    const run = this.tail.then(async () => {
      if (this.failure) throw this.failure;
      try {
        await this.inner.write(copy);
      } catch (error) {
        this.failure = error;
        throw error;
      }
    });
    this.tail = run.catch(() => {});
    return run;
  }

  close(): Promise<void> {
    this.closing ??= this.tail.then(() => this.inner.close());
    return this.closing;
  }
}
