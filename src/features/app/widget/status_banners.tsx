/**
 * The banners' code loads with the first one shown, and once the first page is in
 * (`preloadStatusBanner`). A banner is needed most when the host has gone away, when its code
 * may no longer load: until it is in, the same text shows in a plain box.
 */
import { useEffect, useState, type ComponentType, type CSSProperties } from "react";
import { loadOnce } from "../../../utils/load_once";
import type { StatusBannerProps } from "./status_banner";

let loaded: ComponentType<StatusBannerProps> | undefined;
const loadBanner = loadOnce(() => import("./status_banner").then((m) => (loaded = m.StatusBanner)));

/** A failed load is tried again by the next banner shown. */
export function preloadStatusBanner(): void {
  loadBanner().catch(() => undefined);
}

const PLAIN: CSSProperties = {
  position: "fixed",
  insetInline: 16,
  zIndex: 1400,
  margin: 0,
  padding: "6px 16px",
  borderRadius: 4,
  font: "inherit",
  color: "#fff",
};
const PLAIN_COLOURS = { error: "#d32f2f", warning: "#ed6c02" } as const;

function PlainBanner({ severity, role, testId, state, edge, children }: StatusBannerProps) {
  return (
    <div data-testid={testId} data-state={state} role={role} style={{ ...PLAIN, [edge]: 16, background: PLAIN_COLOURS[severity] }}>
      {children}
    </div>
  );
}

export function StatusBanner(props: StatusBannerProps) {
  const [Banner, setBanner] = useState(() => loaded);
  useEffect(() => {
    if (Banner) return;
    let mounted = true;
    loadBanner().then(
      (component) => mounted && setBanner(() => component),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [Banner]);
  return Banner ? <Banner {...props} /> : <PlainBanner {...props} />;
}
