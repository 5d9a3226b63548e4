/**
 * Stand-in for the store's review prompt: it is offered unless a test run turns it off, and
 * every request is counted so that test runs can check it was made (once).
 */
import { PlatformError } from "../../src/platform/protocol";
import { ReviewErrorCode } from "../../src/platform/services/review";
import type { ServiceImpl } from "../../src/platform/types";
import type { HostContext } from "../host_context";

export function reviewServiceImpl(ctx: HostContext): ServiceImpl<"review"> {
  let available = true;
  let requests = 0;
  const guard = () => {
    if (!ctx.testControls) throw new PlatformError(ReviewErrorCode.forbidden, "test controls are off");
  };
  return {
    isAvailable: () => ({ available }),
    requestReview: () => {
      requests += 1;
      return {};
    },
    setAvailable: (params) => {
      guard();
      available = params.available;
      return {};
    },
    requests: () => {
      guard();
      return { count: requests };
    },
  };
}
