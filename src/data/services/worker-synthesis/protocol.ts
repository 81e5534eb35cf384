import type { SoundRequest } from '../sound-request';

// What the page and a synthesis worker say to each other (tone-generator.worker.ts is the
// other side).

/** The part of a Worker the pool uses. */
export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

/** A job for a worker: frames [from, to) of a sound, or (`whole`) its complete WAV file. */
export interface SynthesisMessage {
  id: number;
  request: SoundRequest;
  from: number;
  to: number;
  whole: boolean;
}

/**
 * The worker's messages: `ready` once its code has loaded, then per job the file, or the
 * slice's bytes (4 a frame, little-endian), or an error.
 */
export type SynthesisReply =
  { ready: true } | { id: number; bytes: Uint8Array } | { id: number; error: string };
