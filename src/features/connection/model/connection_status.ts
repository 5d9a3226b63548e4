/** The app's four-state view of the proxy core, derived from the core status. */
import type { CoreStatus } from "../../../singbox/model/core_status";
import { textOf } from "../../../utils/dart_text";
import type { ConnectionFailure } from "./connection_failure";

/**
 * The literal `kind` lets a switch over the union narrow to one class, while `equals` goes by
 * class and, for a disconnect, by its failure.
 */
abstract class ConnectionStatusBase {
  abstract readonly kind: "disconnected" | "connecting" | "connected" | "disconnecting";
  /** The short text of the connection log line. */
  abstract format(): string;
  abstract equals(other: unknown): boolean;
}

/**
 * Covers both an ordinary stop, where the failure is null, and a stop with a reason. It is the
 * only state that carries data.
 */
export class Disconnected extends ConnectionStatusBase {
  readonly kind = "disconnected";
  readonly connectionFailure: ConnectionFailure | null;

  constructor(connectionFailure?: ConnectionFailure | null) {
    super();
    // An omitted failure and an explicit null both end as null, so the later checks against null
    // alone are enough.
    this.connectionFailure = connectionFailure ?? null;
    Object.freeze(this);
  }

  format(): string {
    return this.connectionFailure === null ? "DISCONNECTED" : `CONNECTION FAILURE: ${this.connectionFailure.toString()}`;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Disconnected)) return false;
    const a = this.connectionFailure;
    const b = other.connectionFailure;
    // With a null on either side, only two nulls are equal: a plain disconnect against one with
    // invalidConfig("x") compares null with an object and gives false. The failure's own `equals`
    // is therefore never called on null.
    return a === null || b === null ? a === b : a.equals(b);
  }

  override toString(): string {
    return `ConnectionStatus.disconnected(connectionFailure: ${textOf(this.connectionFailure)})`;
  }
}

export class Connecting extends ConnectionStatusBase {
  readonly kind = "connecting";
  format(): string {
    return "CONNECTING";
  }
  equals(other: unknown): boolean {
    return other instanceof Connecting;
  }
  override toString(): string {
    return "ConnectionStatus.connecting()";
  }
}

export class Connected extends ConnectionStatusBase {
  readonly kind = "connected";
  format(): string {
    return "CONNECTED";
  }
  equals(other: unknown): boolean {
    return other instanceof Connected;
  }
  override toString(): string {
    return "ConnectionStatus.connected()";
  }
}

export class Disconnecting extends ConnectionStatusBase {
  readonly kind = "disconnecting";
  format(): string {
    return "DISCONNECTING";
  }
  equals(other: unknown): boolean {
    return other instanceof Disconnecting;
  }
  override toString(): string {
    return "ConnectionStatus.disconnecting()";
  }
}

export type ConnectionStatus = Disconnected | Connecting | Connected | Disconnecting;

/**
 * These states hold no data, so one frozen instance of each serves every caller and can even be
 * compared by identity. A disconnect is built anew each time because its failure varies.
 */
const connecting = Object.freeze(new Connecting());
const connected = Object.freeze(new Connected());
const disconnecting = Object.freeze(new Disconnecting());

export const ConnectionStatus = {
  disconnected: (connectionFailure?: ConnectionFailure | null): ConnectionStatus => new Disconnected(connectionFailure),
  connecting: (): ConnectionStatus => connecting,
  connected: (): ConnectionStatus => connected,
  disconnecting: (): ConnectionStatus => disconnecting,

  /** What the connection layer makes of every status the core service reports. */
  fromCoreStatus(status: CoreStatus): ConnectionStatus {
    // There is no default branch, so under strict null checks a new core status kind fails to
    // compile here instead of yielding undefined.
    switch (status.kind) {
      case "starting":
        return connecting;
      case "started":
        return connected;
      case "stopping":
        return disconnecting;
      case "stopped":
        // The core status itself turns its alert into a failure; when it yields none, the result
        // is a plain disconnect.
        return new Disconnected(status.getCoreAlert());
    }
  },
} as const;
