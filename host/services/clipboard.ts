/** Stand-in for the system clipboard: one text held in memory for the life of the host. */
import { PlatformError } from "../../src/platform/protocol";
import { ClipboardErrorCode } from "../../src/platform/services/clipboard";
import type { ServiceImpl } from "../../src/platform/types";
import type { HostContext } from "../host_context";

export function clipboardServiceImpl(ctx: HostContext): ServiceImpl<"clipboard"> {
  let content: string | null = null;
  return {
    getText: () => ({ text: content }),
    setText: ({ text }) => {
      content = text;
      return {};
    },
    seed: ({ text }) => {
      if (!ctx.testControls) throw new PlatformError(ClipboardErrorCode.forbidden, "test controls are off");
      content = text;
      return {};
    },
  };
}
