/**
 * A caller's handle to stop requests: one token may be shared by several downloads and by
 * the retries of each. The id is random, not counted: the host outlives a page reload and
 * remembers cancelled ids, so a counter restarting at 0 would meet ids cancelled before.
 */
import { PlatformError } from "../../platform/protocol";
import { HttpErrorKind } from "../../platform/services/http_errors";

const ID_BYTES = 16;

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(ID_BYTES));
  return `ct-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** The failure of a request stopped through its token, of the HTTP client's cancel kind. */
export function cancelFailure(reason?: string): PlatformError {
  return new PlatformError(HttpErrorKind.cancel, reason ? `The request was cancelled: ${reason}` : "The request was cancelled");
}

export class CancelToken {
  /** The id the host knows the token's requests by (`http.cancel`). */
  readonly requestId: string = randomId();
  private readonly _controller = new AbortController();
  private _reason: string | undefined;

  /** Aborted once `cancel` is called. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }

  get reason(): string | undefined {
    return this._reason;
  }

  /** Stops every request carrying the token, now and later; a second call changes nothing. */
  cancel(reason?: string): void {
    if (this.isCancelled) return;
    this._reason = reason;
    this._controller.abort(cancelFailure(reason));
  }

  /** Calls `listener` once when the token is cancelled (at once when it already is). */
  whenCancelled(listener: () => void): void {
    if (this.isCancelled) listener();
    else this._controller.signal.addEventListener("abort", listener, { once: true });
  }

  throwIfCancelled(): void {
    if (this.isCancelled) throw cancelFailure(this._reason);
  }
}
