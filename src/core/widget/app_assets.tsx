/** The app's image assets, by the path the app names them with. */
import type { CSSProperties } from "react";
import logoUrl from "../../assets/images/logo.svg";

const LOGO_SIZE = 64;

export class SvgGenImage {
  constructor(
    /** The asset's name in the app ("assets/images/logo.svg"). */
    readonly path: string,
    /** Where the bundle serves it. */
    readonly url: string,
  ) {}

  /** Drawn `size` by `size` pixels (64 by default), scaled to fit inside, centred. */
  svg({ size = LOGO_SIZE, alt = "", style }: { size?: number; alt?: string; style?: CSSProperties } = {}) {
    return (
      <img
        src={this.url}
        alt={alt}
        width={size}
        height={size}
        style={{ objectFit: "contain", objectPosition: "center", display: "block", margin: "0 auto", ...style }}
      />
    );
  }
}

export const Assets = {
  images: {
    logo: new SvgGenImage("assets/images/logo.svg", logoUrl),
  },
} as const;
