// A turn of the event loop. A stream whose chunks are already queued answers every read at once, so a
// loop over it never lets the waiting tasks run: not a worker's answers, not the page's input.

/** Resolves once the tasks queued before the call have had their turn. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
