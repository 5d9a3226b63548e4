/**
 * The flag of a two-letter country code in a square, with rounded corners. An empty code,
 * or one without a flag image, shows a placeholder icon.
 *
 * The organisation badge over the flag belongs to the proxies view and is not drawn yet;
 * the `organization` field is accepted so that callers need not change when it is.
 */
import PublicRounded from "@mui/icons-material/PublicRounded";
import { Box } from "@mui/material";
import { useWatch } from "../../lib/provider";
import { createTranslations, type Translations } from "../localization";
import { translationsProvider } from "../localization/locale_preferences";

const FLAG_URLS = import.meta.glob<string>("/node_modules/flag-icons/flags/1x1/*.svg", {
  eager: true,
  // Files, not data URIs inlined into the bundle: only the flags shown are fetched.
  query: "?no-inline",
  import: "default",
});

let flagsByCode: ReadonlyMap<string, string> | undefined;

/** The image of a lower-case country code, if there is one. */
export function flagUrl(code: string): string | undefined {
  flagsByCode ??= new Map(
    Object.entries(FLAG_URLS).map(([path, url]) => [path.slice(path.lastIndexOf("/") + 1, -".svg".length), url]),
  );
  return flagsByCode.get(code.toLowerCase());
}

/** The flag shows 8 px inside its square. */
const FLAG_INSET_PX = 8;
const FLAG_RADIUS_PX = 8;

/** The variant with the lion and sun, drawn here (the flag set has only the current flag). */
function IrShirFlag({ size }: { readonly size: number }) {
  const rays = Array.from({ length: 12 }, (_, i) => (i * 360) / 12);
  return (
    <svg viewBox="0 0 60 60" width={size} height={size} data-flag="ir-shir" aria-hidden>
      <rect width="60" height="20" fill="#239f40" />
      <rect y="20" width="60" height="20" fill="#fff" />
      <rect y="40" width="60" height="20" fill="#da0000" />
      <g transform="translate(30 30)" fill="#f7c600">
        {rays.map((angle) => (
          <rect key={angle} x="-0.8" y="-8.5" width="1.6" height="3" transform={`rotate(${angle})`} />
        ))}
        <circle r="4.5" />
        <path d="M-7 6.5 h14 v1.5 h-14z" fill="#b8860b" />
      </g>
    </svg>
  );
}

let english: Translations | undefined;

function useCountryLabel(): string {
  const t = useWatch(translationsProvider).valueOrNull ?? (english ??= createTranslations("en", null));
  return t.pages.proxies.ipInfo.country;
}

export interface IPCountryFlagProps {
  readonly countryCode: string;
  /** The square's side, in px. */
  readonly size: number;
  /** CSS padding around the square. */
  readonly padding?: number | string;
  readonly organization?: string | null;
}

export function IPCountryFlag({ countryCode, size, padding = 0 }: IPCountryFlagProps) {
  const label = useCountryLabel();
  const code = countryCode.toLowerCase();
  const inner = Math.max(0, size - FLAG_INSET_PX);
  const url = code === "" ? undefined : flagUrl(code);
  const image =
    code === "ir" ? (
      <IrShirFlag size={inner} />
    ) : url !== undefined ? (
      <img src={url} alt="" width={inner} height={inner} data-flag={code} style={{ display: "block" }} />
    ) : undefined;

  return (
    <Box role="img" aria-label={label} data-country={code} sx={{ p: padding, display: "inline-flex", flexShrink: 0 }}>
      {image === undefined ? (
        <PublicRounded data-flag="placeholder" sx={{ fontSize: size }} />
      ) : (
        <Box sx={{ width: size, height: size, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Box sx={{ width: inner, height: inner, borderRadius: `${FLAG_RADIUS_PX}px`, overflow: "hidden" }}>{image}</Box>
        </Box>
      )}
    </Box>
  );
}
