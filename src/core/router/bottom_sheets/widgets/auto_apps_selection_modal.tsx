/**
 * The sheet of the automatic per-app selection for one list (include or exclude). Its
 * content comes with the per-app proxy pages; until then it shows its title.
 */
import type { AppProxyMode } from "../../../../features/per_app_proxy/model/per_app_proxy_mode";
import { SheetPlaceholder } from "./sheet_placeholder";
import { useTranslations } from "../../../localization";

export function AutoAppsSelectionModal({ mode }: { readonly mode: AppProxyMode }) {
  const t = useTranslations();
  return (
    <div data-mode={mode}>
      <SheetPlaceholder title={t.pages.settings.routing.perAppProxy.autoSelection.title} />
    </div>
  );
}
