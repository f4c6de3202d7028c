// What the cutter is asked and what it answers, shared by its formats and its job.
import type { ByteSource } from './byte_io';

export interface CutRange {
  startMs: number;
  endMs: number;
}

/** What a written piece holds: exactly `samples` samples at `sampleRate` once decoded. */
export interface CutPiece {
  samples: number;
  sampleRate: number;
  bytes: number;
  /** The length the engine's probe reports, in samples (an MP3's whole frames less the samples skipped at the start). */
  probedSamples: number;
  /** Samples of the longest frame, a probe's uncertainty. */
  frameSamples: number;
}

/** A piece was written, or the cutter could not cut it with confidence (the engine then does). */
export type CutOutcome = { piece: CutPiece } | { refused: string };

/** The samples [a, b) a range names at `rate`, b held to the `available` samples. */
export function sampleRange(range: CutRange, rate: number, available: number | null): { a: number; b: number } {
  const a = Math.round((range.startMs * rate) / 1000);
  const b = Math.round((range.endMs * rate) / 1000);
  return { a, b: available === null ? b : Math.min(b, available) };
}

/**
 * What `read` makes of each source: the layouts, or the first reason one was refused for (a throw
 * counts as unreadable).
 */
export function readEach<T>(sources: ByteSource[], read: (source: ByteSource) => T | string): T[] | string {
  const all: T[] = [];
  for (const source of sources) {
    let one: T | string;
    try {
      one = read(source);
    } catch {
      one = 'unreadable';
    }
    if (typeof one === 'string') return one;
    all.push(one);
  }
  return all;
}
