/**
 * Runs `work` in a task of its own, as soon as the event loop gets to it: through a
 * `MessageChannel`, which, unlike a timer, is neither clamped nor held by a clock that a test has
 * stopped.
 */
export function inNextTask(work: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
}
