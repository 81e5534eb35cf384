// Runs the tone generator in a dedicated worker: a whole WAV file, or the bytes of one frame
// range of it, per message; the bytes are transferred, not copied.

import { synthesize, synthesizeSlice } from './sound-synthesis';
import type { SynthesisMessage, SynthesisReply } from './worker-synthesis';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SynthesisMessage>) => void) | null;
  postMessage(message: SynthesisReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, request, from, to, whole } = event.data;
  try {
    const bytes = whole ? synthesize(request) : synthesizeSlice(request, from, to);
    scope.postMessage({ id, bytes }, [bytes.buffer as ArrayBuffer]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) });
  }
};

// Job deadlines start from here, not from the (possibly slow) loading of this code.
scope.postMessage({ ready: true });
