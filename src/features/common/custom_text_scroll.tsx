/**
 * One line of text in a box exactly as high as that line. When the text is wider than the
 * box it scrolls back and forth at 30 px/s, left to right, starting at once and pausing 2 s
 * at each turn; no faded edges, not selectable.
 */
import { Box, Typography } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useLayoutEffect, useState, type CSSProperties } from "react";

export const SCROLL_PX_PER_SECOND = 30;
export const SCROLL_PAUSE_MS = 2_000;
const MS_PER_SECOND = 1000;

export interface BounceTimeline {
  readonly durationMs: number;
  /** Percentages of the cycle at which each of the four phases ends. */
  readonly outEnd: number;
  readonly firstPauseEnd: number;
  readonly backEnd: number;
}

/** One cycle: out over the overflow, pause, back, pause. */
export function bounceTimeline(overflowPx: number): BounceTimeline {
  const passMs = (overflowPx / SCROLL_PX_PER_SECOND) * MS_PER_SECOND;
  const durationMs = 2 * passMs + 2 * SCROLL_PAUSE_MS;
  const pct = (ms: number) => (ms / durationMs) * 100;
  return { durationMs, outEnd: pct(passMs), firstPauseEnd: pct(passMs + SCROLL_PAUSE_MS), backEnd: pct(2 * passMs + SCROLL_PAUSE_MS) };
}

export interface CustomTextScrollProps {
  readonly text: string;
  readonly style?: CSSProperties;
}

export function CustomTextScroll({ text, style }: CustomTextScrollProps) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [line, setLine] = useState<HTMLSpanElement | null>(null);
  const [overflow, setOverflow] = useState(0);

  useLayoutEffect(() => {
    if (box === null || line === null) return;
    const measure = () => setOverflow(Math.max(0, Math.ceil(line.scrollWidth - box.clientWidth)));
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, [box, line, text, style]);

  const timeline = overflow > 0 ? bounceTimeline(overflow) : null;
  const bounce =
    timeline &&
    keyframes`
      0% { transform: translateX(0); }
      ${timeline.outEnd}% { transform: translateX(-${overflow}px); }
      ${timeline.firstPauseEnd}% { transform: translateX(-${overflow}px); }
      ${timeline.backEnd}% { transform: translateX(0); }
      100% { transform: translateX(0); }
    `;
  return (
    <Box ref={setBox} dir="ltr" sx={{ overflow: "hidden", whiteSpace: "nowrap", userSelect: "none", width: "100%" }}>
      <Typography
        ref={setLine}
        component="span"
        data-overflow={overflow}
        style={style}
        sx={{ display: "inline-block", whiteSpace: "nowrap", animation: timeline ? `${bounce} ${timeline.durationMs}ms linear infinite` : "none" }}
      >
        {text}
      </Typography>
    </Box>
  );
}
