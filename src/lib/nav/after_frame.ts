/**
 * Work that must not run while a view or a redirect is being computed (opening a sheet,
 * publishing a width class) runs after the current task. Returns a cancel function.
 */
export function scheduleAfterFrame(callback: () => void): () => void {
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}
