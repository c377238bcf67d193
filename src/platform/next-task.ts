/**
 * Resolves in a task of its own, so that the browser may draw a frame, or a worker take the
 * messages waiting for it, before what follows. A message through a channel, not a timer: timers
 * in a row are clamped to milliseconds, and a page in the background has each held back for a
 * second or more. Where there is no channel, a timer it is.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
