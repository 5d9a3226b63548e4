/**
 * The flag of a two-letter country code in a square, with rounded corners. An empty code,
 * or one without a flag image, shows a placeholder icon. With an organisation, the badge of
 * its hosting brand (when it is a known one) sits against the square's end corner.
 */
import BoltRounded from "@mui/icons-material/BoltRounded";
import CloudRounded from "@mui/icons-material/CloudRounded";
import DnsRounded from "@mui/icons-material/DnsRounded";
import Google from "@mui/icons-material/Google";
import Inventory2Rounded from "@mui/icons-material/Inventory2Rounded";
import Microsoft from "@mui/icons-material/Microsoft";
import PublicRounded from "@mui/icons-material/PublicRounded";
import SatelliteAltRounded from "@mui/icons-material/SatelliteAltRounded";
import ShoppingBagRounded from "@mui/icons-material/ShoppingBagRounded";
import StorageRounded from "@mui/icons-material/StorageRounded";
import TableChartRounded from "@mui/icons-material/TableChartRounded";
import WaterDropRounded from "@mui/icons-material/WaterDropRounded";
import type { SvgIconComponent } from "@mui/icons-material";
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

function useTexts(): Translations {
  return useWatch(translationsProvider).valueOrNull ?? (english ??= createTranslations("en", null));
}

export interface OrganisationBrand {
  /** Looked for anywhere in the lower-cased organisation text. */
  readonly key: string;
  /** ARGB. */
  readonly color: number;
  readonly icon: SvgIconComponent;
}

/** The hosting brands with a badge, in the order they are tried: the first key found wins. */
export const organisationBrands: readonly OrganisationBrand[] = [
  { key: "cloudflare", color: 0xfff38020, icon: CloudRounded },
  { key: "hetzner", color: 0xffd50c2d, icon: DnsRounded },
  { key: "ovh", color: 0xff123f6d, icon: StorageRounded },
  { key: "azure", color: 0xff0078d4, icon: Microsoft },
  { key: "amazon", color: 0xff232f3e, icon: Inventory2Rounded },
  { key: "oracle", color: 0xfff80000, icon: TableChartRounded },
  { key: "fastly", color: 0xffff282d, icon: BoltRounded },
  { key: "digitalocean", color: 0xff0080ff, icon: WaterDropRounded },
  { key: "alibaba", color: 0xffff6a00, icon: ShoppingBagRounded },
  { key: "google", color: 0xff4285f4, icon: Google },
  { key: "starlink", color: 0xff000000, icon: SatelliteAltRounded },
];

/** The brand of an organisation text ("Hetzner Online GmbH"), or none. */
export function brandOf(organization: string): OrganisationBrand | undefined {
  const text = organization.toLowerCase();
  if (text === "") return undefined;
  return organisationBrands.find((brand) => text.includes(brand.key));
}

/** An ARGB colour as CSS. */
export function argbCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** The icon sits this much smaller than its round badge. */
const BADGE_ICON_INSET_PX = 6;

export interface OrganisationFlagProps {
  readonly organization: string;
  /** The badge's diameter, in px. */
  readonly size: number;
}

/** A round badge in the brand's colour with its icon in white; nothing for an unknown organisation. */
export function OrganisationFlag({ organization, size }: OrganisationFlagProps) {
  const t = useTexts();
  const brand = brandOf(organization);
  if (brand === undefined) return null;
  return OrganisationFlag.getFlagWidget(brand.color, t.pages.proxies.ipInfo.organization, organization, brand.icon, size);
}

OrganisationFlag.getFlagWidget = (color: number, label: string, organization: string, Icon: SvgIconComponent, size: number) => (
  <Box
    role="img"
    aria-label={`${label} ${organization}`}
    data-organisation={organization}
    sx={{ width: size, height: size, borderRadius: "50%", bgcolor: argbCss(color), display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}
  >
    <Icon sx={{ fontSize: Math.max(0, size - BADGE_ICON_INSET_PX), color: "#ffffff" }} />
  </Box>
);

export interface FlagPadding {
  readonly start?: number;
  readonly end?: number;
  readonly top?: number;
  readonly bottom?: number;
}

function paddingSx(padding: number | string | FlagPadding) {
  if (typeof padding !== "object") return { p: padding };
  const px = (value: number | undefined) => `${value ?? 0}px`;
  return { paddingInlineStart: px(padding.start), paddingInlineEnd: px(padding.end), paddingTop: px(padding.top), paddingBottom: px(padding.bottom) };
}

export interface IPCountryFlagProps {
  readonly countryCode: string;
  /** The square's side, in px. */
  readonly size: number;
  /** Around the square: CSS padding, or px per side (the end side follows the text direction). */
  readonly padding?: number | string | FlagPadding;
  readonly organization?: string | null;
}

/** The badge is this much smaller than the flag's square. */
const BADGE_RATIO = 2.5;

export function IPCountryFlag({ countryCode, size, padding = 0, organization }: IPCountryFlagProps) {
  const label = useTexts().pages.proxies.ipInfo.country;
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
    <Box role="img" aria-label={label} data-country={code} sx={{ ...paddingSx(padding), display: "inline-flex", flexShrink: 0 }}>
      {image === undefined ? (
        <PublicRounded data-flag="placeholder" sx={{ fontSize: size }} />
      ) : (
        <Box sx={{ width: size, height: size, display: "flex", alignItems: "center", justifyContent: "center", position: "relative" }}>
          <Box sx={{ width: inner, height: inner, borderRadius: `${FLAG_RADIUS_PX}px`, overflow: "hidden" }}>{image}</Box>
          {organization != null && organization !== "" && (
            <Box sx={{ position: "absolute", bottom: 0, insetInlineEnd: 0, display: "flex" }}>
              <OrganisationFlag organization={organization} size={size / BADGE_RATIO} />
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
