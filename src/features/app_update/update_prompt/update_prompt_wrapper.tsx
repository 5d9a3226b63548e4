/**
 * Places the update prompt over every page: once a page is shown on the root navigator and
 * the feed offers a newer release, the prompt's dialog opens (its code loads then). Nothing on
 * the first page waits for the feed: the prompt's code loads, and its check starts, once the
 * first page is shown. A load that fails (the host gone) leaves the pages without a prompt.
 */
import type { ReactNode } from "react";
import { afterFirstPage } from "../../../utils/after_first_page";
import { deferredComponent } from "../../../utils/deferred_component";

const DeferredPrompt = deferredComponent(() => import("./update_prompt").then((m) => m.UpdatePrompt), afterFirstPage);

export function UpdatePromptWrapper({ children }: { readonly children?: ReactNode }) {
  return (
    <>
      {children}
      <DeferredPrompt />
    </>
  );
}
