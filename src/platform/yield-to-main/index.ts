/**
 * Resolves in a task of its own, so that the browser can draw and answer input in between.
 * `scheduler.yield()` where the browser has it (the rest of the work keeps its priority);
 * elsewhere a message through a `MessageChannel`, which, unlike a timer, is neither clamped
 * nor held by a clock that a test has stopped.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
