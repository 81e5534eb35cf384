import { type Slot, superseded } from './element-slot';

/**
 * When a refused load is tried again under a new URL: at once, then after a short pause
 * twice. A busy WebKit refused two loads in a row within 450 ms and played the third.
 */
const REFUSED_LOAD_RETRIES_MS = [0, 150, 400] as const;

/**
 * Loads `blob` into the slot's element, after its unlock if that is under way. WebKit now and
 * then refuses a Blob it can play (MEDIA_ERR_SRC_NOT_SUPPORTED, for a WAV file it played a
 * moment before; WebKitGTK's media stack read sample bytes where the file's header should
 * be), at times twice running: such a refusal gets more loads of the same bytes under a new
 * URL, a moment apart (`REFUSED_LOAD_RETRIES_MS`), before the sound counts as one that cannot
 * play.
 */
export function loadSound(slot: Slot, blob: Blob, wav: Uint8Array | undefined): void {
  const el = slot.element;
  slot.cancelLoad?.();
  slot.blob = blob;
  slot.wav = wav;
  slot.failed = false;
  let refusals = 0;
  let cancelled = false;
  let end: ((error?: Error) => void) | undefined;
  slot.cancelLoad = () => {
    cancelled = true;
    end?.(superseded());
  };
  const ready = slot.unlocked.then(
    () =>
      new Promise<void>((resolve, reject) => {
        // A newer sound, or the unlock, took the element meanwhile: this load is not made at all.
        if (cancelled) {
          reject(superseded());
          return;
        }
        const done = (error?: Error) => {
          el.removeEventListener('canplay', onReady);
          el.removeEventListener('error', onError);
          if (slot.ready === ready) slot.cancelLoad = undefined;
          // The element reports on the new sound, or has been given another: it has let go
          // of the earlier ones.
          for (const old of slot.retired.splice(0)) URL.revokeObjectURL(old);
          if (!cancelled) slot.failed = error !== undefined;
          if (error) reject(error);
          else resolve();
        };
        end = done;
        const onReady = () => done();
        const onError = () => {
          const retryInMs = REFUSED_LOAD_RETRIES_MS[refusals];
          if (retryInMs !== undefined && el.error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED) {
            refusals++;
            setTimeout(() => {
              if (!cancelled) point(slot, blob);
            }, retryInMs);
            return;
          }
          done(new Error(`Audio could not be loaded (${el.error?.message || el.error?.code})`));
        };
        el.addEventListener('canplay', onReady);
        el.addEventListener('error', onError);
        point(slot, blob);
      }),
  );
  slot.ready = ready;
  // A prepared sound's load is awaited only if it is played; its failure is seen then.
  ready.catch(() => {});
}

/** Points the slot's element at `blob` under a new URL; the one it had is revoked once it has moved on. */
function point(slot: Slot, blob: Blob): void {
  if (slot.url) slot.retired.push(slot.url);
  slot.url = URL.createObjectURL(blob);
  slot.element.src = slot.url;
  slot.element.load();
}
