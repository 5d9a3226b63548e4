/**
 * The thin layer that brings the proxy core up and down: it asks the native side to set up
 * the foreground core and to start or stop the background VPN service, watches the
 * service's events, checks the background core's port and opens the core's gRPC clients.
 * The core service owns one and is its only user.
 */
import type { Directories } from "../core/directories/directories";
import type { Platform } from "../platform/types";
import type { CoreStatus } from "../singbox/model/core_status";
import type { Clock } from "./clock";
import type { CoreClient } from "./core_client";
import { CoreInterfaceMobile } from "./core_interface_mobile";
import type { SetupMode } from "./generated/v2/vcore/vcore_pb";
import type { CorePorts } from "../platform/native_channels";

export type { CorePorts } from "../platform/native_channels";

export interface CoreInterfaceOptions {
  /** Defaults to real time. */
  readonly clock?: Clock;
  /** Defaults to 17078 and 17079. */
  readonly ports?: CorePorts;
}

export interface CoreInterface {
  /** The foreground core's client; throws before the first set-up. */
  readonly fgClient: CoreClient;
  /** The background core's client; throws before the first set-up. */
  readonly bgClient: CoreClient;
  /** Whether both clients are one; throws before the first set-up. */
  isSingleChannel(): boolean;
  isInitialized(): boolean;
  /** Sets up the foreground core and the clients; "" on success. */
  setup(directories: Directories, debug: boolean, mode: SetupMode): Promise<string>;
  /** Opens the clients on a foreground core set up without them (`setUpForegroundCore`). */
  adopt(debug: boolean): void;
  /** Starts the VPN service: started once its core is up, else stopped with the reason. */
  setupBackground(path: string, name: string): Promise<CoreStatus>;
  /** Stops the VPN service: true once the background core's port closed. */
  stop(): Promise<boolean>;
  /** Ends the subscriptions to the native events. */
  close(): void;
}

export function getCoreInterface(platform: Platform, options: CoreInterfaceOptions = {}): CoreInterface {
  return new CoreInterfaceMobile(platform, options);
}
