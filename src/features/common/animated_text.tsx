/**
 * A text that animates its changes: the old text leaves while the new one enters, over
 * 250 ms, each with a fade, a horizontal size factor from 0.88 to 1 (clipped around the
 * centre) and a slide down from a fifth of its height above its place.
 */
import { Box, Typography, type SxProps, type Theme, type TypographyProps } from "@mui/material";
import { keyframes } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";

export const ANIMATED_TEXT_MS = 250;
const SIZE_FACTOR_FROM = 0.88;
const SLIDE_FROM = "-20%";

// The sides clipped away at the start: half of what the size factor takes off, each side.
const clipAtStart = `inset(0 ${((1 - SIZE_FACTOR_FROM) / 2) * 100}%)`;

const enter = keyframes`
  from { opacity: 0; clip-path: ${clipAtStart}; transform: translateY(${SLIDE_FROM}); }
  to { opacity: 1; clip-path: inset(0 0); transform: translateY(0); }
`;

interface Shown {
  readonly key: number;
  readonly text: string;
  readonly leaving: boolean;
}

export type AnimatedTextProps = Omit<TypographyProps, "children"> & { readonly text: string };

export function AnimatedText({ text, sx, ...typography }: AnimatedTextProps) {
  const nextKey = useRef(1);
  const [shown, setShown] = useState<readonly Shown[]>(() => [{ key: 0, text, leaving: false }]);
  const [seen, setSeen] = useState(text);

  // A new text: the one shown leaves, the new one enters (adjusted during render, not in an effect).
  if (seen !== text) {
    setSeen(text);
    setShown((current) => [...current.filter((s) => !s.leaving).map((s) => ({ ...s, leaving: true })), { key: nextKey.current++, text, leaving: false }]);
  }

  const hasLeaving = shown.some((s) => s.leaving);
  useEffect(() => {
    if (!hasLeaving) return;
    const timer = setTimeout(() => setShown((current) => current.filter((s) => !s.leaving)), ANIMATED_TEXT_MS);
    return () => clearTimeout(timer);
  }, [hasLeaving, shown]);

  const animated = shown.length > 1;
  const extraSx = sx === undefined ? [] : Array.isArray(sx) ? (sx as readonly unknown[]) : [sx];
  return (
    <Box component="span" sx={{ display: "inline-grid", verticalAlign: "bottom" }}>
      {shown.map((s) => (
        <Typography
          key={s.key}
          component="span"
          aria-hidden={s.leaving || undefined}
          data-leaving={s.leaving || undefined}
          {...typography}
          sx={[
            {
              gridArea: "1 / 1",
              justifySelf: "center",
              ...(animated ? { animation: `${enter} ${ANIMATED_TEXT_MS}ms ease both`, animationDirection: s.leaving ? "reverse" : "normal" } : {}),
            },
            ...extraSx,
          ] as SxProps<Theme>}
        >
          {s.text}
        </Typography>
      ))}
    </Box>
  );
}
