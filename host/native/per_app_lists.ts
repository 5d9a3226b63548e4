/**
 * What the native VPN side reads of the per-app selection: the mode and the two package
 * lists the app writes to the preference store, each list one text joined by ";".
 */
import type { PerAppLists } from "../../src/platform/services/control";
import type { StoredPref } from "../../src/platform/services/prefs";
import type { PrefsStore } from "../services/prefs";

export const PER_APP_MODE_KEY = "per_app_proxy_mode";
export const INCLUDE_LIST_KEY = "per_app_proxy_include_list";
export const EXCLUDE_LIST_KEY = "per_app_proxy_exclude_list";

function textOf(value: StoredPref | undefined): string | null {
  return value?.type === "text" ? value.value : null;
}

function listOf(value: StoredPref | undefined): string[] {
  if (value?.type === "textList") return [...value.value];
  const text = textOf(value);
  return text ? text.split(";").filter((p) => p !== "") : [];
}

export async function readPerAppLists(store: PrefsStore): Promise<PerAppLists> {
  const values = await store.load();
  return {
    mode: textOf(values.get(PER_APP_MODE_KEY)) ?? "off",
    include: listOf(values.get(INCLUDE_LIST_KEY)),
    exclude: listOf(values.get(EXCLUDE_LIST_KEY)),
  };
}

/** The list the tunnel uses in that mode; none when per-app proxying is off. */
export function activeList(lists: PerAppLists): readonly string[] {
  if (lists.mode === "include") return lists.include;
  if (lists.mode === "exclude") return lists.exclude;
  return [];
}
