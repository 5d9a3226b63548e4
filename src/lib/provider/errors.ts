import type { AnyProvider } from "./provider";

/** A provider's future was pending when the provider was disposed. */
export class ProviderDisposedError extends Error {
  constructor(provider: AnyProvider) {
    super(`${String(provider)} was disposed before it had a value`);
    this.name = "ProviderDisposedError";
  }
}

/** A provider read itself while building, directly or through others. */
export class CircularDependencyError extends Error {
  constructor(provider: AnyProvider) {
    super(`${String(provider)} depends on itself`);
    this.name = "CircularDependencyError";
  }
}

/** A stream provider's stream ended before its first value. */
export class StreamClosedError extends Error {
  constructor(provider: AnyProvider) {
    super(`${String(provider)} closed its stream before emitting a value`);
    this.name = "StreamClosedError";
  }
}
