/** The connection button's two colours, carried by both themes as an extension. */

export type Argb = number;

function lerpChannel(a: number, b: number, t: number): number {
  return Math.min(Math.max(Math.round(a + (b - a) * t), 0), 255);
}

/** Each ARGB channel mixed linearly. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) out = out * 256 + lerpChannel((a >>> shift) & 0xff, (b >>> shift) & 0xff, t);
  return out;
}

export function argbToCss(argb: Argb): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}

export class ConnectionButtonTheme {
  static readonly light = new ConnectionButtonTheme(0xff4a4d8b, 0xff44a334);

  constructor(
    readonly idleColor: Argb,
    readonly connectedColor: Argb,
  ) {}

  /** Towards another button theme, each colour mixed at `t`; towards anything else, unchanged. */
  lerp(other: unknown, t: number): ConnectionButtonTheme {
    if (!(other instanceof ConnectionButtonTheme)) return this;
    return new ConnectionButtonTheme(lerpArgb(this.idleColor, other.idleColor, t), lerpArgb(this.connectedColor, other.connectedColor, t));
  }
}
