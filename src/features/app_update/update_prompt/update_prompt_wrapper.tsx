/**
 * Places the update prompt over every page: once a page is shown on the root navigator and
 * the feed offers a newer release, the prompt's dialog opens (its code loads then). Nothing on
 * the first page waits for the feed: the prompt's code loads, and its check starts, once the
 * first page is shown. A load that fails (the host gone) leaves the pages without a prompt.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { afterFirstPage } from "../../../utils/after_first_page";
import { loadOnce } from "../../../utils/load_once";

let loaded: ComponentType | undefined;
const loadPrompt = loadOnce(() => import("./update_prompt").then((m) => (loaded = m.UpdatePrompt)));

function DeferredPrompt() {
  const [Prompt, setPrompt] = useState(() => loaded);
  useEffect(() => {
    if (Prompt) return;
    let mounted = true;
    afterFirstPage()
      .then(loadPrompt)
      .then(
        (component) => mounted && setPrompt(() => component),
        () => undefined,
      );
    return () => {
      mounted = false;
    };
  }, [Prompt]);
  return Prompt ? <Prompt /> : null;
}

export function UpdatePromptWrapper({ children }: { readonly children?: ReactNode }) {
  return (
    <>
      {children}
      <DeferredPrompt />
    </>
  );
}
