type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/**
 * Gives the page its turn: a new task, so that painting and input run before the caller goes
 * on. A browser's own `scheduler.yield` where there is one, else a message (no clamping, unlike
 * nested time-outs), else a time-out.
 */
export function yieldToPage(): Promise<void> {
  const { scheduler } = globalThis as Yielding;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else {
      setTimeout(resolve, 0);
    }
  });
}
