/**
 * The link to the host. Out of sight while it is open; a banner while it is down (every
 * platform call fails then). Tests read `data-state`.
 */
import type { CSSProperties, ReactNode } from "react";
import { useBridgeState } from "../../../core/bridge_state";
import { useTranslations } from "../../../core/localization/use_translations";
import { StatusBanner } from "./status_banners";

const VISUALLY_HIDDEN: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
};

export function BridgeStatus(): ReactNode {
  const state = useBridgeState();
  const texts = useTranslations().semantics.bridge;
  if (state === "open") {
    return (
      <p data-testid="bridge-status" data-state={state} role="status" style={VISUALLY_HIDDEN}>
        {texts.connected}
      </p>
    );
  }
  const refused = state === "refused";
  return (
    <StatusBanner severity={refused ? "error" : "warning"} testId="bridge-status" state={state} role="status" edge="bottom">
      {refused ? texts.refused : texts.reconnecting}
    </StatusBanner>
  );
}
