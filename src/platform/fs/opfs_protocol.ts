/** Messages between the page and the OPFS write worker. */
export type OpfsWriteRequest =
  | { id: number; op: 'open'; dirs: string[]; name: string; append: boolean }
  | { id: number; op: 'write'; handle: number; bytes: Uint8Array }
  | { id: number; op: 'close'; handle: number };

export type OpfsWriteReply = { id: number; ok: true; handle?: number } | { id: number; ok: false; name: string; message: string };

/** The OPFS folder that holds the virtual roots. */
export const kOpfsRootFolder = 'vfs';
