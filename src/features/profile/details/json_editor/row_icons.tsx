/**
 * The few icons every tree row shows, as plain SVG: the toolkit's icon component styles each
 * instance, and a fast scroll makes a few dozen rows anew at every frame.
 */
import type { CSSProperties } from "react";

const PATHS = {
  caretDown: "m8.71 11.71 2.59 2.59c.39.39 1.02.39 1.41 0l2.59-2.59c.63-.63.18-1.71-.71-1.71H9.41c-.89 0-1.33 1.08-.7 1.71",
  caretRight: "m11.71 15.29 2.59-2.59c.39-.39.39-1.02 0-1.41L11.71 8.7c-.63-.62-1.71-.18-1.71.71v5.17c0 .9 1.08 1.34 1.71.71",
  more: "M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2",
  checked: "M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2m-9 14-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z",
  unchecked: "M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2",
  dropDown: "m7 10 5 5 5-5z",
} as const;

export type RowIconName = keyof typeof PATHS;

const ICON_STYLE: CSSProperties = { width: 20, height: 20, flexShrink: 0, fill: "currentColor", display: "inline-block" };

export function RowIcon({ name, style }: { readonly name: RowIconName; readonly style?: CSSProperties }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={style ? { ...ICON_STYLE, ...style } : ICON_STYLE}>
      <path d={PATHS[name]} />
    </svg>
  );
}
