/** The rows of the proxy information dialog, as plain data: label, value text and, for the location, a map address. */
import { timestampMs } from "@bufbuild/protobuf/wkt";
import type { IpInfo, OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import type { Translations } from "../../localization";

const BYTE_UNITS = ["B", "KB", "MB", "GB", "TB"] as const;
/** Decimals per unit: three for GB and TB. */
const BYTE_DECIMALS = [0, 0, 1, 3, 3] as const;
const BYTE_FACTOR = 1024;

export function formatBytes(bytes: number | bigint): string {
  if (bytes < 1) return "0 B";
  let value = Number(bytes);
  let unit = 0;
  while (value >= BYTE_FACTOR && unit < BYTE_UNITS.length - 1) {
    value /= BYTE_FACTOR;
    unit++;
  }
  return `${value.toFixed(BYTE_DECIMALS[unit])} ${BYTE_UNITS[unit]}`;
}

/** A real number in its shortest round-trip form, always with a fractional part: 10 is "10.0". */
export function realText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function localDateTimeText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

const MAP_SERVICE = "https://maps.google.com/";

export const mapUrl = (latitude: number, longitude: number): string =>
  `${MAP_SERVICE}?ll=${realText(latitude)},${realText(longitude)}`;

const YES = "✅";
const NO = "❌";
const flag = (value: boolean) => (value ? YES : NO);

export interface InfoRow {
  readonly label: string;
  readonly value: string;
  /** The address a tap on the value opens (the location only). */
  readonly link?: string;
}

/** Empty and zero values say nothing: such a row is left out. */
const LEFT_OUT: ReadonlySet<string> = new Set(["", "0", "0.0, 0.0"]);

export const isShownValue = (value: string): boolean => !LEFT_OUT.has(value);

function ipInfoRows(t: Translations, ip: IpInfo): InfoRow[] {
  const p = t.dialogs.proxyInfo;
  return [
    { label: p.ip, value: ip.ip },
    { label: p.countryCode, value: ip.countryCode },
    { label: p.region, value: ip.region },
    { label: p.city, value: ip.city },
    { label: p.asn, value: String(ip.asn) },
    { label: p.organization, value: ip.org },
    {
      label: p.location,
      value: `${realText(ip.latitude)}, ${realText(ip.longitude)}`,
      link: mapUrl(ip.latitude, ip.longitude),
    },
    { label: p.postalCode, value: ip.postalCode },
  ];
}

/** Every row that is shown, in order. A missing test time is the timestamp's zero point. */
export function outboundInfoRows(t: Translations, outbound: OutboundInfo): InfoRow[] {
  const p = t.dialogs.proxyInfo;
  const testTime = outbound.urlTestTime === undefined ? 0 : timestampMs(outbound.urlTestTime);
  const rows: InfoRow[] = [
    { label: p.fullTag, value: outbound.tag },
    { label: p.type, value: outbound.type },
    { label: p.testTime, value: localDateTimeText(new Date(testTime)) },
    { label: p.testDelay, value: `${outbound.urlTestDelay} ms` },
    ...(outbound.ipinfo === undefined ? [] : ipInfoRows(t, outbound.ipinfo)),
    { label: p.upload, value: formatBytes(outbound.upload) },
    { label: p.download, value: formatBytes(outbound.download) },
    { label: p.isSelected, value: flag(outbound.isSelected) },
    { label: p.isGroup, value: flag(outbound.isGroup) },
    { label: p.isSecure, value: flag(outbound.isSecure) },
    { label: p.port, value: String(outbound.port) },
    { label: p.host, value: outbound.host },
  ];
  return rows.filter((row) => isShownValue(row.value));
}
