// The state of an asynchronous provider: loading, data or error.
//
// Loading and error can carry the previous value (and loading the previous
// error): a provider that rebuilds moves to loading but still shows what it
// had, and a rebuild that fails keeps the last value next to its error.

export type AsyncStatus = "loading" | "data" | "error";

export type AsyncValue<T> = AsyncData<T> | AsyncLoading<T> | AsyncError<T>;

export interface AsyncWhenCases<T, R> {
  data: (value: T) => R;
  error: (error: unknown, stackTrace: string | undefined) => R;
  loading: () => R;
}

export interface AsyncWhenOptions {
  /** A loading state that carries a previous value or error shows that instead of loading. */
  skipLoadingOnReload?: boolean;
  /** An error that carries a previous value shows the value instead of the error. */
  skipError?: boolean;
}

type Describe = (value: unknown) => string;

// Spelled out: class names do not survive minification.
const TYPE_NAMES: Record<AsyncStatus, string> = { data: "AsyncData", loading: "AsyncLoading", error: "AsyncError" };

abstract class AsyncValueBase<T> {
  abstract readonly status: AsyncStatus;
  abstract readonly hasValue: boolean;
  abstract readonly value: T | undefined;
  abstract readonly hasError: boolean;
  abstract readonly error: unknown;
  abstract readonly stackTrace: string | undefined;

  get isLoading(): boolean {
    return this.status === "loading";
  }

  /** Loading while a previous value or error is still at hand. */
  get isRefreshing(): boolean {
    return this.status === "loading" && (this.hasValue || this.hasError);
  }

  /** The value, the previous value, or null. */
  get valueOrNull(): T | null {
    return this.hasValue ? (this.value as T) : null;
  }

  /** The value (or the previous one); throws the error, or a StateError-like Error while loading. */
  get requireValue(): T {
    if (this.hasValue) return this.value as T;
    if (this.hasError) throw this.error;
    throw new Error("Tried to call `requireValue` on an AsyncValue that has no value");
  }

  when<R>(cases: AsyncWhenCases<T, R>, options: AsyncWhenOptions = {}): R {
    const showPrevious = options.skipLoadingOnReload === true && this.isRefreshing;
    if (this.status === "loading" && !showPrevious) return cases.loading();
    if (this.hasError && !(this.hasValue && options.skipError === true)) {
      return cases.error(this.error, this.stackTrace);
    }
    return cases.data(this.value as T);
  }

  maybeWhen<R>(cases: Partial<AsyncWhenCases<T, R>> & { orElse: () => R }, options: AsyncWhenOptions = {}): R {
    return this.when(
      {
        data: (value) => (cases.data ? cases.data(value) : cases.orElse()),
        error: (error, stack) => (cases.error ? cases.error(error, stack) : cases.orElse()),
        loading: () => (cases.loading ? cases.loading() : cases.orElse()),
      },
      options,
    );
  }

  whenOrNull<R>(cases: Partial<AsyncWhenCases<T, R>>, options: AsyncWhenOptions = {}): R | null {
    return this.maybeWhen<R | null>({ ...cases, orElse: () => null }, options);
  }

  /** Maps the value (and a carried previous value); an error thrown by `map` becomes an error state. */
  whenData<R>(map: (value: T) => R): AsyncValue<R> {
    try {
      const mapped = this.hasValue ? { value: map(this.value as T) } : undefined;
      switch (this.status) {
        case "data":
          return new AsyncData(mapped!.value);
        case "loading":
          return AsyncLoading._with<R>(mapped, this.hasError ? { error: this.error, stackTrace: this.stackTrace } : undefined);
        case "error":
          return AsyncError._with<R>(this.error, this.stackTrace, mapped);
      }
    } catch (error) {
      return new AsyncError<R>(error);
    }
  }

  /** Loading and error take over the value (and error) of `previous`; data stays as it is. */
  abstract copyWithPrevious(previous: AsyncValue<T>): AsyncValue<T>;

  /** The same state without any carried previous value or error. */
  abstract unwrapPrevious(): AsyncValue<T>;

  /** Same status and the same (identical) value and error. */
  equals(other: AsyncValue<unknown>): boolean {
    return (
      this === other ||
      (this.status === other.status &&
        this.hasValue === other.hasValue &&
        this.hasError === other.hasError &&
        Object.is(this.value, other.value) &&
        Object.is(this.error, other.error))
    );
  }

  /** The text form, with `describe` for the carried value and error. */
  format(describe: Describe = String): string {
    const parts: string[] = [];
    if (this.hasValue) parts.push(`value: ${describe(this.value)}`);
    if (this.hasError) parts.push(`error: ${describe(this.error)}`);
    if (this.status === "error") parts.push(`stackTrace: ${this.stackTrace ?? ""}`);
    return `${TYPE_NAMES[this.status]}(${parts.join(", ")})`;
  }

  toString(): string {
    return this.format();
  }
}

export class AsyncData<T> extends AsyncValueBase<T> {
  readonly status = "data" as const;
  readonly hasValue = true as const;
  readonly hasError = false as const;
  readonly error: undefined = undefined;
  readonly stackTrace: undefined = undefined;

  constructor(readonly value: T) {
    super();
  }

  copyWithPrevious(_previous: AsyncValue<T>): AsyncValue<T> {
    return this;
  }

  unwrapPrevious(): AsyncValue<T> {
    return this;
  }
}

export class AsyncLoading<T> extends AsyncValueBase<T> {
  readonly status = "loading" as const;
  readonly hasValue: boolean = false;
  readonly value: T | undefined = undefined;
  readonly hasError: boolean = false;
  readonly error: unknown = undefined;
  readonly stackTrace: string | undefined = undefined;

  /** @internal */
  static _with<T>(previous?: { value: T }, previousError?: { error: unknown; stackTrace: string | undefined }): AsyncLoading<T> {
    const loading = new AsyncLoading<T>();
    if (previous) Object.assign(loading, { hasValue: true, value: previous.value });
    if (previousError) Object.assign(loading, { hasError: true, ...previousError });
    return loading;
  }

  copyWithPrevious(previous: AsyncValue<T>): AsyncValue<T> {
    return AsyncLoading._with(
      previous.hasValue ? { value: previous.value as T } : undefined,
      previous.hasError ? { error: previous.error, stackTrace: previous.stackTrace } : undefined,
    );
  }

  unwrapPrevious(): AsyncValue<T> {
    return this.hasValue || this.hasError ? new AsyncLoading<T>() : this;
  }
}

export class AsyncError<T> extends AsyncValueBase<T> {
  readonly status = "error" as const;
  readonly hasError = true as const;
  readonly hasValue: boolean = false;
  readonly value: T | undefined = undefined;
  readonly stackTrace: string | undefined;

  /** Without a stack trace, the error's own stack (or the stack where this value was made) is taken. */
  constructor(
    readonly error: unknown,
    stackTrace?: string,
  ) {
    super();
    this.stackTrace = stackTrace ?? (error instanceof Error ? error.stack : new Error().stack);
  }

  /** @internal */
  static _with<T>(error: unknown, stackTrace: string | undefined, previous?: { value: T }): AsyncError<T> {
    const result = new AsyncError<T>(error, stackTrace);
    if (previous) Object.assign(result, { hasValue: true, value: previous.value });
    return result;
  }

  copyWithPrevious(previous: AsyncValue<T>): AsyncValue<T> {
    return AsyncError._with(this.error, this.stackTrace, previous.hasValue ? { value: previous.value as T } : undefined);
  }

  unwrapPrevious(): AsyncValue<T> {
    return this.hasValue ? new AsyncError<T>(this.error, this.stackTrace) : this;
  }
}

export const AsyncValue = {
  data<T>(value: T): AsyncValue<T> {
    return new AsyncData(value);
  },
  loading<T>(): AsyncValue<T> {
    return new AsyncLoading<T>();
  },
  error<T>(error: unknown, stackTrace?: string): AsyncValue<T> {
    return new AsyncError<T>(error, stackTrace);
  },
  /** Runs `task` and turns its outcome into data or error; never rejects. */
  async guard<T>(task: () => Promise<T> | T): Promise<AsyncValue<T>> {
    try {
      return new AsyncData(await task());
    } catch (error) {
      return new AsyncError<T>(error);
    }
  },
  is(value: unknown): value is AsyncValue<unknown> {
    return value instanceof AsyncValueBase;
  },
};
