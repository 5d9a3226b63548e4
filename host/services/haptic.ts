/**
 * Stand-in for the phone's vibration motor: impacts are kept in memory (bounded) so that
 * test runs can check which ones were played.
 */
import { PlatformError } from "../../src/platform/protocol";
import { HapticErrorCode, type HapticImpact } from "../../src/platform/services/haptic";
import type { ServiceImpl } from "../../src/platform/types";
import type { HostContext } from "../host_context";

/** Oldest impacts are dropped beyond this many. */
const MAX_RECORDS = 200;

export function hapticServiceImpl(ctx: HostContext): ServiceImpl<"haptic"> {
  const played: HapticImpact[] = [];
  return {
    impact: ({ impact }) => {
      played.push(impact);
      if (played.length > MAX_RECORDS) played.splice(0, played.length - MAX_RECORDS);
      return {};
    },
    played: () => {
      if (!ctx.testControls) throw new PlatformError(HapticErrorCode.forbidden, "test controls are off");
      return { impacts: [...played] };
    },
  };
}
