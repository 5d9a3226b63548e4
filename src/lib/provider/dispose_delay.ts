import type { KeepAliveLink, Ref } from "./ref";

/**
 * Keeps an auto-disposed provider alive for `ms` after its last listener
 * leaves; a listener that comes in time finds the same state. Call it in the
 * build. The timer is cancelled when a listener arrives and when the provider
 * is disposed or rebuilt. A build that nobody listens to (a provider that is
 * only read) starts the timer too, so such a provider does not live forever.
 */
export function disposeDelay(ref: Ref<unknown>, ms: number): void {
  let link: KeepAliveLink | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const start = (): void => {
    cancel();
    // A link closed by an earlier timer is gone: take a new one.
    link ??= ref.keepAlive();
    timer = setTimeout(() => {
      timer = undefined;
      const expired = link;
      link = undefined;
      expired?.close();
    }, ms);
  };
  ref.onCancel(start);
  ref.onAddListener(cancel);
  ref.onDispose(cancel);
  start();
}
