/** The prompt over the pages: its dialog opens once a page is on the root navigator and the feed offers a newer release. */
import { useSyncExternalStore } from "react";
import { rootNavKey } from "../../../core/router/root_nav_key";
import { useWatch } from "../../../lib/provider";
import { lazyComponent } from "../../../utils/lazy_component";
import { updatePromptProvider } from "./update_prompt_notifier";

const UpdatePromptDialog = lazyComponent(() => import("./update_prompt_dialog").then((m) => m.UpdatePromptDialog));

const subscribeRootNav = (onChange: () => void) => rootNavKey.subscribe(onChange);
const hasRootNav = () => rootNavKey.currentContext !== null;

export function UpdatePrompt() {
  const state = useWatch(updatePromptProvider).valueOrNull;
  const shown = useSyncExternalStore(subscribeRootNav, hasRootNav, hasRootNav);
  if (state?.kind !== "prompt" || !shown) return null;
  return <UpdatePromptDialog state={state} />;
}
