/**
 * Places the update prompt over every page: once a page is shown on the root navigator and
 * the feed offers a newer release, the prompt's dialog opens (its code loads then). Nothing on
 * the first page waits for the feed: the prompt's code loads, and its check starts, once the
 * first page is shown.
 */
import type { ReactNode } from "react";
import { afterFirstPage } from "../../../utils/after_first_page";
import { lazyComponent } from "../../../utils/lazy_component";

const UpdatePrompt = lazyComponent(() =>
  afterFirstPage()
    .then(() => import("./update_prompt"))
    .then((m) => m.UpdatePrompt),
);

export function UpdatePromptWrapper({ children }: { readonly children?: ReactNode }) {
  return (
    <>
      {children}
      <UpdatePrompt />
    </>
  );
}
