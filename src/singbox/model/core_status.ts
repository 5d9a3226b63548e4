/**
 * The app's view of the proxy core's state. It comes from the native VPN service's events,
 * from the core's own status stream, and from the core service while it starts and stops
 * the core.
 */
import { ConnectionFailure } from "../../features/connection/model/connection_failure";
import { textOf } from "../../utils/dart_text";

/**
 * The single source of the alert names: the CoreAlert type is derived from this tuple and `byName`
 * searches it. A name added here also needs a case in CoreStopped.getCoreAlert, whose switch has
 * no default.
 */
const ALERT_NAMES = [
  "requestVPNPermission",
  "requestNotificationPermission",
  "emptyConfiguration",
  "startCommandServer",
  "createService",
  "startService",
  "alreadyStarted",
  "startFailed",
  "unknown",
] as const;

/** The reason of a stop. */
export type CoreAlert = (typeof ALERT_NAMES)[number];

/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * serves both.
 */
export const CoreAlert = {
  values: ALERT_NAMES,
  /** The first alert, in declared order, whose name equals `text` ignoring case. */
  byName(text: string): CoreAlert | null {
    // Both sides are lowered, so "REQUESTVPNPERMISSION" finds "requestVPNPermission"; the declared
    // spelling is returned, not the one passed in.
    const lower = text.toLowerCase();
    return ALERT_NAMES.find((name) => name.toLowerCase() === lower) ?? null;
  },
  toText: (alert: CoreAlert): string => `CoreAlert.${alert}`,
} as const;

/** Thrown by the mappings for a state they do not know. */
export class UnexpectedStatusError extends Error {
  override readonly name = "UnexpectedStatusError";
  constructor(text: string) {
    super(`unexpected status [${text}]`);
  }
  /**
   * Leaves out the "UnexpectedStatusError: " prefix that Error's own toString would add.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Arrays and null also have typeof "object", so both are ruled out explicitly.
 */
const isEventMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** A native event map in the text form the platform writes it: "{status: Stopped, alert: null}". */
function eventText(event: unknown): string {
  // Anything that is not a map is printed as a plain value, so a null event reads "null" in the
  // error.
  if (!isEventMap(event)) return textOf(event);
  return `{${Object.entries(event)
    .map(([key, value]) => `${key}: ${textOf(value)}`)
    .join(", ")}}`;
}

/**
 * Missing and null both become null. Any other non-text value throws with the whole event in the
 * message, not just the bad key.
 */
function optionalText(event: Record<string, unknown>, key: string): string | null {
  const value = event[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new UnexpectedStatusError(eventText(event));
  return value;
}

/**
 * Gives the four states a common shape. `kind` is the literal that lets a switch narrow the
 * CoreStatus union, and only CoreStopped overrides the default of no failure.
 */
abstract class CoreStatusBase {
  abstract readonly kind: "stopped" | "starting" | "started" | "stopping";
  abstract equals(other: unknown): boolean;

  /** The connection failure that a stop with a reason stands for, or null. */
  getCoreAlert(): ConnectionFailure | null {
    return null;
  }
}

export class CoreStopped extends CoreStatusBase {
  readonly kind = "stopped";
  readonly alert: CoreAlert | null;
  readonly message: string | null;

  constructor(fields: { readonly alert?: CoreAlert | null; readonly message?: string | null } = {}) {
    super();
    this.alert = fields.alert ?? null;
    this.message = fields.message ?? null;
    // Must come last: once frozen, the fields can no longer be assigned. Statuses can then be
    // shared without a holder changing them.
    Object.freeze(this);
  }

  override getCoreAlert(): ConnectionFailure | null {
    // An unknown alert is treated like a plain stop and yields no failure. The switch lists every
    // alert and has no default, so under strict checks the compiler reports a newly added one that
    // lacks a case.
    switch (this.alert) {
      case null:
      case "unknown":
        return null;
      case "emptyConfiguration":
        return ConnectionFailure.invalidConfig(this.message);
      case "requestNotificationPermission":
        return ConnectionFailure.missingNotificationPermission(this.message);
      case "requestVPNPermission":
        return ConnectionFailure.missingVpnPermission(this.message);
      case "startCommandServer":
      case "createService":
      case "startService":
      case "alreadyStarted":
      case "startFailed":
        // These alerts have no failure kind of their own, so the name goes into the text:
        // createService with no message gives "createService - null".
        return ConnectionFailure.unexpected(`${this.alert} - ${textOf(this.message)}`);
    }
  }

  /**
   * Compares by value, since each stop is a new object. Null and empty messages are not equal.
   */
  equals(other: unknown): boolean {
    return other instanceof CoreStopped && this.alert === other.alert && this.message === other.message;
  }

  override toString(): string {
    const alert = this.alert === null ? "null" : CoreAlert.toText(this.alert);
    return `CoreStatus.stopped(alert: ${alert}, message: ${textOf(this.message)})`;
  }
}

export class CoreStarting extends CoreStatusBase {
  readonly kind = "starting";
  equals(other: unknown): boolean {
    return other instanceof CoreStarting;
  }
  override toString(): string {
    return "CoreStatus.starting()";
  }
}

export class CoreStarted extends CoreStatusBase {
  readonly kind = "started";
  equals(other: unknown): boolean {
    return other instanceof CoreStarted;
  }
  override toString(): string {
    return "CoreStatus.started()";
  }
}

export class CoreStopping extends CoreStatusBase {
  readonly kind = "stopping";
  equals(other: unknown): boolean {
    return other instanceof CoreStopping;
  }
  override toString(): string {
    return "CoreStatus.stopping()";
  }
}

export type CoreStatus = CoreStopped | CoreStarting | CoreStarted | CoreStopping;

/**
 * States without fields need just one frozen instance each; `fromEvent` and the factories below
 * hand out the same objects, so they can also be compared by identity.
 */
const starting = Object.freeze(new CoreStarting());
const started = Object.freeze(new CoreStarted());
const stopping = Object.freeze(new CoreStopping());

export const CoreStatus = {
  stopped: (fields: { readonly alert?: CoreAlert | null; readonly message?: string | null } = {}): CoreStatus => new CoreStopped(fields),
  starting: (): CoreStatus => starting,
  started: (): CoreStatus => started,
  stopping: (): CoreStatus => stopping,

  /** The status carried by one event of the native VPN service (keys "status", "alert", "message"). */
  fromEvent(event: unknown): CoreStatus {
    if (!isEventMap(event)) throw new UnexpectedStatusError(eventText(event));
    switch (event.status) {
      case "Stopped": {
        const alertText = optionalText(event, "alert");
        const message = optionalText(event, "message");
        // Covers both a null and an empty alert, so `byName` is never asked for an empty name.
        if (!alertText) return new CoreStopped({ message });
        const alert = CoreAlert.byName(alertText);
        if (alert !== null) return new CoreStopped({ alert, message });
        // The unrecognised text would be lost with the alert, so it moves into the message: "Boom"
        // with "it broke" becomes "Boom: it broke", and "Boom" alone stays "Boom".
        return new CoreStopped({ alert: "unknown", message: message ? `${alertText}: ${message}` : alertText });
      }
      case "Starting":
        return starting;
      case "Started":
        return started;
      case "Stopping":
        return stopping;
      // Also reached when "status" is missing or differs in letter case, as the cases compare
      // exactly.
      default:
        throw new UnexpectedStatusError(eventText(event));
    }
  },
} as const;
