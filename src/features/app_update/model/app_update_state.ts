/**
 * Where the update check stands: `initial` until the first check, `checking` while one runs,
 * then exactly one of the other cases until the next check.
 */
import type { AppUpdateFailure } from "./app_update_failure";
import type { RemoteVersionEntity } from "./remote_version_entity";

export type AppUpdateState =
  | AppUpdateStateCase<"initial">
  | AppUpdateStateCase<"disabled">
  | AppUpdateStateCase<"checking">
  | AppUpdateErrorState
  | AppUpdateVersionState<"available">
  | AppUpdateVersionState<"ignored">
  | AppUpdateStateCase<"notAvailable">;

export type AppUpdateStateKind = AppUpdateState["kind"];

abstract class AppUpdateStateBase {
  abstract readonly kind: AppUpdateStateKind;
  abstract equals(other: unknown): boolean;
  abstract toString(): string;
}

class AppUpdateStateCase<K extends "initial" | "disabled" | "checking" | "notAvailable"> extends AppUpdateStateBase {
  constructor(readonly kind: K) {
    super();
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof AppUpdateStateCase && other.kind === this.kind;
  }
  toString(): string {
    return `AppUpdateState.${this.kind}()`;
  }
}

class AppUpdateErrorState extends AppUpdateStateBase {
  readonly kind = "error" as const;
  constructor(readonly error: AppUpdateFailure) {
    super();
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    // Failures have no value equality of their own: the same failure object is the same state.
    return other instanceof AppUpdateErrorState && other.error === this.error;
  }
  toString(): string {
    return `AppUpdateState.error(error: ${this.error.toString()})`;
  }
}

class AppUpdateVersionState<K extends "available" | "ignored"> extends AppUpdateStateBase {
  constructor(
    readonly kind: K,
    readonly versionInfo: RemoteVersionEntity,
  ) {
    super();
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return other instanceof AppUpdateVersionState && other.kind === this.kind && other.versionInfo.equals(this.versionInfo);
  }
  toString(): string {
    return `AppUpdateState.${this.kind}(versionInfo: ${this.versionInfo.toString()})`;
  }
}

const INITIAL = new AppUpdateStateCase("initial");
const DISABLED = new AppUpdateStateCase("disabled");
const CHECKING = new AppUpdateStateCase("checking");
const NOT_AVAILABLE = new AppUpdateStateCase("notAvailable");

export const AppUpdateState = {
  initial: (): AppUpdateState => INITIAL,
  disabled: (): AppUpdateState => DISABLED,
  checking: (): AppUpdateState => CHECKING,
  error: (error: AppUpdateFailure): AppUpdateState => new AppUpdateErrorState(error),
  available: (versionInfo: RemoteVersionEntity): AppUpdateState => new AppUpdateVersionState("available", versionInfo),
  ignored: (versionInfo: RemoteVersionEntity): AppUpdateState => new AppUpdateVersionState("ignored", versionInfo),
  notAvailable: (): AppUpdateState => NOT_AVAILABLE,
} as const;
