// Runs the tone generator in a dedicated worker: requests in, WAV bytes out (transferred,
// not copied).
import type { SynthesisReply } from './sound-bank';
import type { SoundRequest } from './sound-request';
import { synthesize } from './sound-synthesis';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; request: SoundRequest }>) => void) | null;
  postMessage(message: SynthesisReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, request } = event.data;
  try {
    const bytes = synthesize(request);
    scope.postMessage({ id, bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};
