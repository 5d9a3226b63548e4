/**
 * The home screen's background: a night landscape painted on canvas (stars and trees from
 * fixed seeds), a light beam from a saucer when connected, and the saucer's slow bob, which
 * moves one element outside React's renders.
 */
import { Box } from "@mui/material";
import { useEffect, useRef } from "react";
import ufoUrl from "../../../assets/selvane/ufo.svg";

/** A small deterministic generator: the same sky on every paint. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, so a negative or fractional seed is brought
  // into that range first.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product; a plain multiplication could lose them to
    // floating-point rounding and give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result divided by 2^32 lies from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Paints from back to front: glow, stars, moon, ground, trees, house. Positions are fractions of W
 * and H, so the scene stretches with its box. The canvas stays transparent above the ground, where
 * the sky layers of `NightScene` show through.
 */
function paintScene(ctx: CanvasRenderingContext2D, W: number, H: number, connected: boolean): void {
  ctx.clearRect(0, 0, W, H);
  const glow = ctx.createRadialGradient(W / 2, 0.38 * H, 0, W / 2, 0.38 * H, 0.55 * W);
  glow.addColorStop(0, connected ? "rgba(157, 235, 107, 0.2)" : "rgba(58, 88, 120, 0.1)");
  glow.addColorStop(1, "rgba(0, 0, 0, 0)");
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(W / 2, 0.38 * H, 0.55 * W, 0, Math.PI * 2);
  ctx.fill();
  const stars = seededRandom(7);
  for (let i = 0; i < 80; i++) {
    // Four numbers are drawn per star in a fixed order: x, y, radius, opacity. One draw more or
    // less would shift all the following stars.
    const [r1, r2, r3, r4] = [stars(), stars(), stars(), stars()];
    // The opacity runs from 0.25 to 0.85 in steps of 1/255: with r4 = 0.5, 0.55 * 255 = 140.25 is
    // rounded to 140, giving about 0.549.
    ctx.fillStyle = `rgba(255, 255, 255, ${Math.round((r4 * 0.6 + 0.25) * 255) / 255})`;
    ctx.beginPath();
    ctx.arc(r1 * W, r2 * 0.58 * H, r3 * 1.2 + 0.3, 0, Math.PI * 2);
    ctx.fill();
  }
  // The moon's radius, which also serves as the spacing of the trees. At W = 400 it is 18, with a
  // halo of 54.
  const m = 0.045 * W;
  const moon = ctx.createRadialGradient(0.74 * W, 0.52 * H, 0, 0.74 * W, 0.52 * H, 3 * m);
  moon.addColorStop(0, "rgba(246, 243, 216, 0.35)");
  moon.addColorStop(1, "rgba(246, 243, 216, 0)");
  ctx.fillStyle = moon;
  ctx.beginPath();
  ctx.arc(0.74 * W, 0.52 * H, 3 * m, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = "#F6F3D8";
  ctx.beginPath();
  ctx.arc(0.74 * W, 0.52 * H, m, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = connected ? "#071611" : "#09131F";
  ctx.beginPath();
  ctx.moveTo(0, 0.66 * H);
  ctx.bezierCurveTo(0.25 * W, 0.61 * H, 0.5 * W, 0.69 * H, 0.72 * W, 0.635 * H);
  ctx.bezierCurveTo(0.85 * W, 0.61 * H, 0.93 * W, 0.65 * H, W, 0.64 * H);
  ctx.lineTo(W, H);
  ctx.lineTo(0, H);
  ctx.closePath();
  ctx.fill();
  // A generator of its own, so changing the number of stars leaves the trees as they are.
  const trees = seededRandom(13);
  ctx.fillStyle = connected ? "#03100B" : "#050C14";
  // The step grows with the width, so the row has 22 trees at any usual size: at W = 400 they
  // stand from 8 to 386, 18 apart.
  for (let x = 0.02 * W; x < 0.98 * W && m > 0; x += m) {
    const y = 0.66 * H + trees() * 0.01 * H;
    // Tree heights run from 5 to 9 percent of H; the base drawn just before varies by up to 1
    // percent, so the feet are not in one line.
    const t = H * (trees() * 0.04 + 0.05);
    ctx.beginPath();
    ctx.moveTo(x, y - t);
    ctx.lineTo(x - 0.42 * t, y);
    ctx.lineTo(x + 0.42 * t, y);
    ctx.closePath();
    ctx.fill();
  }
  const x0 = 0.8 * W;
  const y0 = 0.645 * H;
  const b = 0.055 * W;
  const e = 0.85 * b;
  ctx.fillStyle = connected ? "#0A1A12" : "#0B1622";
  ctx.fillRect(x0, y0, b, e);
  ctx.beginPath();
  // The roof overhangs the wall by 0.18 of its width on both sides and rises by 0.6 of its height.
  ctx.moveTo(x0 - 0.18 * b, y0);
  ctx.lineTo(x0 + 0.5 * b, y0 - 0.6 * e);
  ctx.lineTo(x0 + 1.18 * b, y0);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = "#FFC766";
  ctx.fillRect(x0 + 0.32 * b, y0 + 0.32 * e, 0.32 * b, 0.4 * e);
}

/**
 * Takes no connected state: the beam is painted once in full, and the element around it fades it
 * in and out.
 */
function paintBeam(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
  const quad = (points: readonly (readonly [number, number])[], fill: CanvasGradient | string) => {
    ctx.fillStyle = fill;
    ctx.beginPath();
    points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
    ctx.closePath();
    ctx.fill();
  };
  const outer = ctx.createLinearGradient(0, 0, 0, h);
  outer.addColorStop(0, "rgba(157, 235, 107, 0.45)");
  outer.addColorStop(1, "rgba(157, 235, 107, 0)");
  // The outer beam widens from a fifth of the width at the top to all of it at the bottom; the
  // brighter core below goes from 0.12 to 0.55.
  quad([[w / 2 - 0.1 * w, 0], [w / 2 + 0.1 * w, 0], [w, h], [0, h]], outer);
  const core = ctx.createLinearGradient(0, 0, 0, h);
  core.addColorStop(0, "rgba(234, 255, 214, 0.55)");
  core.addColorStop(1, "rgba(157, 235, 107, 0)");
  quad([[w / 2 - 0.06 * w, 0], [w / 2 + 0.06 * w, 0], [w / 2 + 0.275 * w, h], [w / 2 - 0.275 * w, h]], core);
  ctx.fillStyle = "rgba(242, 255, 224, 0.85)";
  ctx.beginPath();
  // Centred 2 pixels down with a vertical radius of 5, so the canvas edge cuts off its top.
  ctx.ellipse(w / 2, 2, 0.11 * w, 5, 0, 0, Math.PI * 2);
  ctx.fill();
  // The small figure is drawn around its own origin, tilted by half a radian; the restore at the
  // end takes the shift and tilt back. Its size is in fixed pixels and does not grow with the
  // beam.
  ctx.save();
  ctx.translate(w / 2, 0.42 * h);
  ctx.rotate(-0.5);
  ctx.strokeStyle = "#0B1A0E";
  ctx.lineWidth = 2.6;
  ctx.lineCap = "round";
  // Each entry is a line from one point to another: the body, two raised arms and two legs. The
  // circle after the loop is the head.
  for (const [a, b2, c, d] of [[0, -5, 0, 6], [0, -2, -7, -7], [0, -2, 7, -8], [0, 6, -6, 12], [0, 6, 6, 13]] as const) {
    ctx.beginPath();
    ctx.moveTo(a, b2);
    ctx.lineTo(c, d);
    ctx.stroke();
  }
  ctx.fillStyle = "#0B1A0E";
  ctx.beginPath();
  ctx.arc(0, -9, 3, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/** A canvas that paints again only when its size or `connected` changes. */
function PaintedCanvas({ connected, paint, style }: { connected: boolean; paint: (ctx: CanvasRenderingContext2D, w: number, h: number, connected: boolean) => void; style: React.CSSProperties }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    // Belongs to one run of the effect, so a change of `connected` repaints even when the size is
    // the same.
    let size = "";
    const draw = () => {
      const { width, height } = canvas.getBoundingClientRect();
      const next = `${width}x${height}`;
      // A box without area is skipped and not remembered; the observer calls again once it has a
      // size.
      if (next === size || width === 0 || height === 0) return;
      size = next;
      const ratio = window.devicePixelRatio || 1;
      // Setting the width or height clears a canvas and resets its transform, so the scaling has
      // to come afterwards. At 400 by 800 and a ratio of 2 the bitmap is 800 by 1600, while the
      // painter still works in 400 by 800.
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paint(ctx, width, height, connected);
    };
    // Paints right away, which also covers an environment without `ResizeObserver`; the observer's
    // first call then finds the same size and returns.
    draw();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [connected, paint]);
  return <canvas ref={ref} style={style} />;
}

/**
 * Defined once outside the components because `PaintedCanvas` repaints when `paint` changes
 * identity; an inline function would repaint the beam with each render of the scene.
 */
const beamPainter = (ctx: CanvasRenderingContext2D, w: number, h: number) => paintBeam(ctx, w, h);

/** The saucer picture, 800 by 340. */
function Saucer() {
  return <img src={ufoUrl} alt="" aria-hidden="true" draggable={false} data-testid="home-saucer" style={{ display: "block", width: "100%", aspectRatio: "800 / 340" }} />;
}

export function NightScene({ connected }: { connected: boolean }) {
  const saucer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // The phase runs from 0 to 2 in 8 seconds and is folded back after 1. At 2 seconds v is 0.5
      // and the saucer is 6 pixels down, at 4 seconds it is back at 0, and at 6 seconds down
      // again.
      const phase = ((now - start) / 4000) % 2;
      const v = phase <= 1 ? phase : 2 - phase;
      if (saucer.current) saucer.current.style.transform = `translateY(${6 * Math.sin(Math.PI * v)}px)`;
      frame = requestAnimationFrame(step);
    };
    const run = (on: boolean) => {
      // Cancelling first keeps a single loop alive when `run(true)` is called twice, as by the
      // start below and then the observer's first report.
      cancelAnimationFrame(frame);
      frame = on ? requestAnimationFrame(step) : 0;
    };
    run(true);
    // The home page stays mounted (hidden) under the other pages: the bob stops while it is not shown.
    const target = saucer.current;
    const observer = target && typeof IntersectionObserver !== "undefined" ? new IntersectionObserver((entries) => run(entries.some((e) => e.isIntersecting))) : null;
    if (target) observer?.observe(target);
    return () => {
      observer?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  // CSS does not blend one gradient into another, so the two skies are stacked and the connected
  // one fades by its opacity.
  const sky = (a: string, b: string, c: string) => `linear-gradient(180deg, ${a} 0%, ${b} 60%, ${c} 100%)`;
  // The beam starts at half the saucer's height and ends at 65 percent of the scene. In a scene of
  // 400 by 800 the saucer is 304 by 129.2 from 240 down, so the beam runs from 304.6 to 520. The
  // saucer's 30cqh and 76cqw are repeated in that sum and must change together; it comes last, to
  // cover the beam's top.
  return (
    <Box data-testid="home-scene" data-connected={connected ? "true" : "false"} sx={{ position: "absolute", inset: 0, overflow: "hidden", containerType: "size" }}>
      <Box sx={{ position: "absolute", inset: 0, background: sky("#0A0E1A", "#101E30", "#17273C") }} />
      <Box sx={{ position: "absolute", inset: 0, background: sky("#0A0E1A", "#0C231C", "#123A2C"), opacity: connected ? 1 : 0, transition: "opacity 600ms" }} />
      <PaintedCanvas connected={connected} paint={paintScene} style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }} />
      <Box
        sx={{
          position: "absolute",
          left: "29cqw",
          width: "42cqw",
          top: "calc(30cqh + 76cqw * 340 / 800 * 0.5)",
          height: "calc(65cqh - 30cqh - 76cqw * 340 / 800 * 0.5)",
          opacity: connected ? 1 : 0,
          transition: "opacity 600ms",
        }}
      >
        <PaintedCanvas connected paint={beamPainter} style={{ width: "100%", height: "100%" }} />
      </Box>
      <Box ref={saucer} sx={{ position: "absolute", left: "12cqw", width: "76cqw", top: "30cqh" }}>
        <Saucer />
      </Box>
    </Box>
  );
}
