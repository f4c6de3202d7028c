/*
 * Types the opener that turns a disk path into a file handle.
 */
import type { OpenDiskFile } from '../engine_ports';

export const openDiskFile: OpenDiskFile;
