/**
 * The part of a core set-up that start-up waits for, which needs none of the core's client
 * code: the probe, the native "setup" and the report of how it went. The core interface
 * (`core_interface_mobile.ts`) runs the same steps before it opens its clients.
 */
import * as E from "fp-ts/Either";
import type { Directories } from "../core/directories/directories";
import { infraLogger, type Logger } from "../core/logger";
import { stackTraceOf } from "../core/model/failures";
import { inAppNotificationControllerProvider } from "../core/notification";
import type { Ref } from "../lib/provider";
import { invokeChannel, vpnChannel } from "../platform/native_channels";
import type { Platform } from "../platform/types";
import { CoreStatus } from "../singbox/model/core_status";
import type { CoreStatusHolder } from "./core_service_state";
import { coreRestartSignalProvider } from "./core_restart_signal";
import { loadCoreStack } from "./core_stack_loader";
import { HelloProbeFailure, PROBE_NAME, helloAnswerText, helloAnswers, sayHello } from "./hello_probe";

/** `SetupMode.GRPC_NORMAL_INSECURE`: plain-text gRPC on the loopback port, the one mode the app uses. */
export const GRPC_NORMAL_INSECURE_MODE = 3;

/**
 * Brings up the foreground core on `port` unless one answers there already, and checks that
 * it answers. A failed check rejects with the gRPC error the core's clients would give.
 */
export async function setUpForegroundCore(platform: Platform, port: number, directories: Directories, debug: boolean): Promise<void> {
  const loggy = infraLogger("CoreInterfaceMobile");
  if (await helloAnswers(platform, port)) {
    loggy.info("core is already started!");
    return;
  }
  await invokeChannel(platform, vpnChannel, "setup", {
    baseDir: directories.baseDir,
    workingDir: directories.workingDir,
    tempDir: directories.tempDir,
    grpcPort: port,
    mode: GRPC_NORMAL_INSECURE_MODE,
    debug,
  });
  let message: string;
  try {
    message = await sayHello(platform, port, PROBE_NAME);
  } catch (error) {
    if (!(error instanceof HelloProbeFailure)) throw error;
    // Read by the core's clients: the toast then tells the failure as for any other call.
    message = await (await loadCoreStack()).replayHello(error.answer, port, PROBE_NAME);
  }
  loggy.info(helloAnswerText(message));
}

/** How a set-up went: the success logged and told to the watchers, a failure logged, pushed as a stop and shown. */
export function reportSetup(ref: Ref, loggy: Logger, status: CoreStatusHolder, result: E.Either<string, void>): void {
  if (E.isRight(result)) {
    loggy.info("Vostrel-core setup done");
    ref.read(coreRestartSignalProvider.notifier).restart();
    return;
  }
  loggy.error(result.left);
  status.publish(CoreStatus.stopped());
  try {
    ref.read(inAppNotificationControllerProvider).showErrorToast(result.left);
  } catch (error) {
    loggy.error("cannot show the set-up failure", error, stackTraceOf(error));
  }
}
