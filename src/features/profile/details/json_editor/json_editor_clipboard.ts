/** Copy to the system clipboard; a failure shows the clipboard toast. */
import { useCallback } from "react";
import { translationsProvider } from "../../../../core/localization/locale_preferences";
import { appLogger } from "../../../../core/logger";
import { clipboardProvider } from "../../../../core/clipboard";
import { CustomToast } from "../../../../core/widget/custom_toast";
import { useContainer } from "../../../../lib/provider";

const loggy = appLogger("JsonEditor");

/**
 * The returned function keeps its identity while the container stays the same. It does not wait
 * for the copy: a rejected write is logged and shown as a toast, and the caller learns nothing of
 * it.
 */
export function useCopyText(): (text: string) => void {
  const container = useContainer();
  return useCallback(
    (text: string) => {
      container
        .read(clipboardProvider)
        .setText(text)
        .catch((error: unknown) => {
          loggy.warning("error copying config", error);
          // Translations may have no value yet; the failure is then only logged.
          const t = container.read(translationsProvider).value;
          if (t) CustomToast.error(t.common.msg.export.clipboard.failure).show();
        });
    },
    [container],
  );
}
