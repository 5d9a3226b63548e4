/**
 * Turns a subscription link or pasted content into the columns of a stored profile: the
 * download into the temporary file, the expansion of link lines inside it, the headers (from
 * the response and from comment lines at the top), and the name, interval, figures and option
 * override derived from them. Checking the file with the core is the repository's step.
 *
 * Content chose the link lines, not the user: they are fetched from public addresses only,
 * with caps on their number and size, and a failing line becomes empty instead of failing the
 * profile. Malformed optional headers are ignored with a warning.
 */
import * as E from "fp-ts/Either";
import type { TaskEither } from "fp-ts/TaskEither";
import { DateTime, type ProfileEntriesCompanion } from "../../../core/db";
import { CancelToken, type HttpClientResponse, type ProxyAwareHttpClient } from "../../../core/http_client";
import { infraLogger } from "../../../core/logger";
import { stackTraceOf } from "../../../core/model/failures";
import { isUrl } from "../../../core/utils/validators";
import { isPlatformError } from "../../../platform/protocol";
import { HttpErrorKind } from "../../../platform/services/http_errors";
import type { Platform } from "../../../platform/types";
import { safeDecodeBase64 } from "../../../utils/base64";
import { parseUri, tryParseUri } from "../../../utils/uri";
import {
  LocalProfileEntity,
  ProfileOptions,
  RemoteProfileEntity,
  SubscriptionInfo,
  unlimitedExpireSeconds,
  unlimitedTotalBytes,
  type HeaderMap,
  type ProfileEntity,
} from "../model/profile_entity";
import { ProfileFailure } from "../model/profile_failure";
import type { UserOverride } from "../model/user_override";
import { ProfileEntityMapper } from "./profile_entry_mapper";
import { applyProfileOverride, type JsonMap } from "./profile_override";

export type { JsonMap } from "./profile_override";
/** Lower-case header name to a text, or a list of texts when it came more than once. */
export type Headers = Record<string, string | string[]>;

/** The headers a profile keeps, in this order. */
export const profileHeaderKeys = [
  "profile-title",
  "content-disposition",
  "subscription-userinfo",
  "profile-update-interval",
  "support-url",
  "profile-web-page-url",
  "enable-warp",
  "enable-fragment",
] as const;

/** The keys that may reach a profile's option override. */
export const profileOverrideKeys = [
  "connection-test-url",
  "direct-dns-address",
  "remote-dns-address",
  "warp",
  "warp2",
  "tls-tricks",
] as const;

const PROTOCOLS: ReadonlyMap<string, string> = new Map([
  ["ss", "Shadowsocks"],
  ["ssconf", "Shadowsocks"],
  ["vmess", "VMess"],
  ["vless", "VLESS"],
  ["trojan", "Trojan"],
  ["tuic", "TUIC"],
  ["hy2", "Hysteria2"],
  ["hysteria2", "Hysteria2"],
  ["hy", "Hysteria"],
  ["hysteria", "Hysteria"],
  ["ssh", "SSH"],
  ["wg", "WireGuard"],
  ["awg", "AWG"],
  ["shadowtls", "ShadowTLS"],
  ["mieru", "Mieru"],
  ["warp", "Warp"],
]);

const MIB = 1024 * 1024;
/** The caps of one profile's content. */
export const ExpansionLimits = {
  /** The main download: the user's own URL. */
  mainBodyBytes: 32 * MIB,
  linkLines: 50,
  linkBodyBytes: 8 * MIB,
  rewrittenBytes: 32 * MIB,
  workers: 4,
} as const;

const REMOTE_PROFILE_NAME = "Remote Profile";
const CONTENT_HEADER_LINES = 10;
const HOUR_MS = 3_600_000;
/** The date-time type reaches 8.64e15 ms either side of the epoch. */
const MAX_EPOCH_MS = 8.64e15;

const WARP_OVERRIDE = { enable: true, mode: "warp_over_proxy" } as const;
const FRAGMENT_OVERRIDE = { "enable-fragment": true } as const;

const textOfValue = (value: unknown): string => (typeof value === "string" ? value : value === null || value === undefined ? "" : JSON.stringify(value));

const isCancel = (error: unknown) => isPlatformError(error, HttpErrorKind.cancel);

class CancelledExpansion extends Error {}

/** Integer value of a figure: integers as they are, decimals truncated, clamped to the safe range. */
function figureOf(text: string): number | null {
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return null;
  const value = Math.trunc(Number(text));
  if (Number.isNaN(value)) return null;
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, value));
}

export interface ProfileParserDeps {
  readonly http: ProxyAwareHttpClient;
  readonly platform: Platform;
  /** The option "use-xray-core-when-possible". */
  readonly useXrayCore: () => boolean;
  /** The current local time; tests pin it. */
  readonly now?: () => DateTime;
}

export class ProfileParser {
  private readonly loggy = infraLogger("ProfileParser");
  private readonly now: () => DateTime;

  constructor(private readonly deps: ProfileParserDeps) {
    this.now = deps.now ?? (() => DateTime.now());
  }

  /**
   * Merges the profile's override (JSON object text) into `options`, in place, and returns it.
   * A missing text, or one without "{", changes nothing; text that is not a JSON object throws.
   * Lists and values are replaced whole; objects are merged recursively.
   */
  static applyProfileOverride(options: JsonMap, override: string | null | undefined): JsonMap {
    return applyProfileOverride(options, override);
  }

  // ---- the four operations ----

  addRemote(id: string, url: string, tempPath: string, userOverride?: UserOverride | null, cancelToken?: CancelToken): TaskEither<ProfileFailure, ProfileEntriesCompanion> {
    return this.guarded(async () => {
      const downloaded = await this._downloadProfile(url, tempPath, cancelToken);
      if (E.isLeft(downloaded)) return downloaded;
      const { headers, content } = downloaded.right;
      const profile = new RemoteProfileEntity({
        id,
        active: true,
        name: "",
        url,
        lastUpdate: this.now(),
        userOverride: userOverride ?? null,
        populatedHeaders: this.populateHeaders(content, headers),
      });
      return E.map(ProfileEntityMapper.toInsertEntry)(await this.parse(profile, tempPath));
    });
  }

  updateRemote(profile: RemoteProfileEntity, tempPath: string, cancelToken?: CancelToken): TaskEither<ProfileFailure, ProfileEntriesCompanion> {
    return this.guarded(async () => {
      const downloaded = await this._downloadProfile(profile.url, tempPath, cancelToken);
      if (E.isLeft(downloaded)) return downloaded;
      const { headers, content } = downloaded.right;
      const withHeaders = profile.copyWith({ populatedHeaders: this.populateHeaders(content, headers) });
      return E.map(ProfileEntityMapper.toUpdateEntry)(await this.parse(withHeaders, tempPath));
    });
  }

  /** `tempPath` already holds `content`. */
  addLocal(content: string, id: string, tempPath: string): TaskEither<ProfileFailure, ProfileEntriesCompanion> {
    return this.guarded(async () => {
      await this.expandRemoteLinesInParallel(new CancelToken(), tempPath);
      const profile = new LocalProfileEntity({ id, active: true, name: "", lastUpdate: this.now(), populatedHeaders: this.populateHeaders(content) });
      return E.map(ProfileEntityMapper.toInsertEntry)(await this.parse(profile, tempPath));
    });
  }

  /** `tempPath` already holds the edited content; the profile carries the user override to keep. */
  offlineUpdate(profile: ProfileEntity, tempPath: string): Promise<E.Either<ProfileFailure, ProfileEntriesCompanion>> {
    return this.guarded(async () => E.map(ProfileEntityMapper.toUpdateEntry)(await this.parse(profile, tempPath)))();
  }

  private guarded<A>(run: () => Promise<E.Either<ProfileFailure, A>>): TaskEither<ProfileFailure, A> {
    return async () => {
      try {
        return await run();
      } catch (error) {
        if (ProfileFailure.is(error)) return E.left(error);
        return E.left(ProfileFailure.unexpected(error, stackTraceOf(error)));
      }
    };
  }

  // ---- download and expansion ----

  private userAgent(): string | undefined {
    return this.deps.useXrayCore() ? this.deps.http.userAgent.replaceAll("VostrelNext", "VostrelNextX") : undefined;
  }

  /** Downloads and expands; the headers (single values unwrapped) and the expanded text. */
  async _downloadProfile(url: string, path: string, cancelToken?: CancelToken): Promise<E.Either<ProfileFailure, { headers: Headers; content: string }>> {
    let response: HttpClientResponse<null>;
    try {
      response = await this.deps.http.download(url.trim(), path, cancelToken, this.userAgent(), { maxBodyBytes: ExpansionLimits.mainBodyBytes });
    } catch (error) {
      if (isCancel(error)) return E.left(ProfileFailure.cancelByUser());
      return E.left(ProfileFailure.unexpected(error, stackTraceOf(error)));
    }
    let content: string;
    try {
      content = await this.expandRemoteLinesInParallel(cancelToken ?? new CancelToken(), path);
    } catch (error) {
      if (error instanceof CancelledExpansion) return E.left(ProfileFailure.cancelByUser());
      throw error;
    }
    const headers: Headers = {};
    for (const [name, values] of response.headers.map) headers[name] = values.length === 1 ? values[0]! : [...values];
    return E.right({ headers, content });
  }

  /**
   * Replaces each line that is a link (begins with "http://" or "https://") with the trimmed
   * text behind it; every other line stays byte for byte. The file is rewritten only when a
   * line was a link. Returns the file's text as it stands afterwards. A cancellation leaves the
   * file as it was and throws.
   */
  async expandRemoteLinesInParallel(cancelToken: CancelToken, path: string): Promise<string> {
    const text = await this.readText(path);
    const lines = text.split("\n");
    const links: number[] = [];
    lines.forEach((line, index) => {
      if (line.startsWith("http://") || line.startsWith("https://")) links.push(index);
    });
    if (links.length === 0) return text;

    const slots = new Map<number, string>();
    const taken = links.slice(0, ExpansionLimits.linkLines);
    for (const index of links.slice(ExpansionLimits.linkLines)) {
      this.loggy.warning(`link line [${index}] left empty: more than ${ExpansionLimits.linkLines} link lines`);
      slots.set(index, "");
    }
    let budget = ExpansionLimits.rewrittenBytes - new TextEncoder().encode(text).length;
    let next = 0;
    const worker = async () => {
      for (;;) {
        if (cancelToken.isCancelled) return;
        const index = taken[next++];
        if (index === undefined) return;
        const line = lines[index]!;
        const answer = await this.downloadLine(line.trim(), `${path}.${index}`, index, cancelToken);
        if (cancelToken.isCancelled) return;
        const size = new TextEncoder().encode(answer).length;
        if (size > budget + line.length) {
          this.loggy.warning(`link line [${index}] left empty: the rewritten file would exceed ${ExpansionLimits.rewrittenBytes} bytes`);
          slots.set(index, "");
          continue;
        }
        budget -= size - line.length;
        // A CRLF file keeps its line ends.
        slots.set(index, line.endsWith("\r") ? `${answer}\r` : answer);
      }
    };
    await Promise.all(Array.from({ length: ExpansionLimits.workers }, worker));
    if (cancelToken.isCancelled) throw new CancelledExpansion();
    const rewritten = lines.map((line, index) => slots.get(index) ?? line).join("\n");
    await this.deps.platform.call("files", "write", { path, content: rewritten });
    return rewritten;
  }

  /** One link line's trimmed answer, or "" when it could not be had. */
  private async downloadLine(url: string, file: string, index: number, cancelToken: CancelToken): Promise<string> {
    try {
      await this.deps.http.download(url, file, cancelToken, this.userAgent(), {
        publicTargetsOnly: true,
        maxBodyBytes: ExpansionLimits.linkBodyBytes,
      });
      return (await this.readText(file)).trim();
    } catch (error) {
      if (!cancelToken.isCancelled) {
        const kind = isPlatformError(error) ? error.code : "error";
        this.loggy.warning(`link line [${index}] left empty: its download failed [${kind}]`);
      }
      return "";
    } finally {
      await this.deps.platform.call("files", "delete", { path: file }).catch(() => undefined);
    }
  }

  private async readText(path: string): Promise<string> {
    return (await this.deps.platform.call("files", "read", { path })).content;
  }

  // ---- headers ----

  /** The kept headers: content comment headers under the HTTP ones, only `profileHeaderKeys`. */
  populateHeaders(content: string, httpHeaders?: Headers | null): HeaderMap {
    return this._mergeAndValidateHeaders(this._parseHeadersFromContent(content), httpHeaders ?? {});
  }

  _parseHeadersFromContent(content: string): Headers {
    const headers: Headers = {};
    const lines = safeDecodeBase64(content).split("\n").slice(0, CONTENT_HEADER_LINES);
    for (const line of lines) {
      if (!(line.startsWith("#") || line.startsWith("//")) || !line.includes(":")) continue;
      const colon = line.indexOf(":");
      const key = line.slice(0, colon).replace(/^#|\/\//, "").trim().toLowerCase();
      headers[key] = line.slice(colon + 1).trim();
    }
    return headers;
  }

  _mergeAndValidateHeaders(contentHeaders: Headers, httpHeaders: Headers): HeaderMap {
    const merged: Record<string, unknown> = { ...httpHeaders };
    for (const [key, value] of Object.entries(contentHeaders)) if (!(key in merged)) merged[key] = value;
    const kept: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(merged)) {
      if ((profileHeaderKeys as readonly string[]).includes(key) && textOfValue(value) !== "") kept[key] = value;
    }
    return kept;
  }

  // ---- building the profile ----

  /** The profile with its name, interval, figures, override and last update filled in. */
  async parse(profile: ProfileEntity, path: string): Promise<E.Either<ProfileFailure, ProfileEntity>> {
    const headers: Record<string, unknown> = { ...(profile.populatedHeaders ?? {}) };
    const user = profile.userOverride;

    let name = this.nameOf(profile, headers);
    if (name.trim() === "") {
      name = profile.type === "remote" ? REMOTE_PROFILE_NAME : this.protocol(await this.readText(path));
    }

    if (headers["enable-warp"] === "true" || user?.enableWarp === true) {
      headers.warp = { ...WARP_OVERRIDE };
      headers.warp2 = { ...WARP_OVERRIDE };
    }
    if (headers["enable-fragment"] === "true" || user?.enableFragment === true) headers["tls-tricks"] = { ...FRAGMENT_OVERRIDE };

    const override: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(headers)) {
      if ((profileOverrideKeys as readonly string[]).includes(key) && textOfValue(value) !== "") override[key] = value;
    }
    const changes = { name, lastUpdate: this.now(), profileOverride: JSON.stringify(override) };
    if (profile.type === "local") return E.right(profile.copyWith(changes));

    const hours = this.intervalHours(user, headers["profile-update-interval"]);
    let subInfo = typeof headers["subscription-userinfo"] === "string" ? this._parseSubscriptionInfo(headers["subscription-userinfo"]) : null;
    if (subInfo) {
      const web = headers["profile-web-page-url"];
      const support = headers["support-url"];
      subInfo = subInfo.copyWith({
        webPageUrl: typeof web === "string" && isUrl(web) ? web : null,
        supportUrl: typeof support === "string" && isUrl(support) ? support : null,
      });
    }
    return E.right(profile.copyWith({ ...changes, options: hours === null ? null : new ProfileOptions(hours * HOUR_MS), subInfo }));
  }

  private nameOf(profile: ProfileEntity, headers: Record<string, unknown>): string {
    const chosen = profile.userOverride?.name;
    if (chosen) return chosen;
    const title = headers["profile-title"];
    if (typeof title === "string") {
      if (title.startsWith("base64:")) {
        const decoded = this.decodeTitle(title.slice("base64:".length));
        if (decoded) return decoded;
      } else if (title.trim() !== "") {
        return title.trim();
      }
    }
    const disposition = headers["content-disposition"];
    if (typeof disposition === "string") {
      const m = /filename="([^"]*)"/.exec(disposition);
      if (m?.[1]) return m[1];
    }
    if (profile.type === "local") return "";
    // Throws on a URL that is no URI: the profile's fragment is always read.
    const fragment = parseUri(profile.url).fragment;
    if (fragment) return fragment;
    const last = profile.url.slice(profile.url.lastIndexOf("/") + 1);
    return last.replace(/\.(json|yaml|yml|txt)[\s\S]*/, "");
  }

  private decodeTitle(encoded: string): string | null {
    const decoded = safeDecodeBase64(encoded);
    if (decoded !== encoded || encoded === "") return decoded;
    this.loggy.warning("ignoring a Base64 profile title that does not decode");
    return null;
  }

  private intervalHours(user: UserOverride | null, header: unknown): number | null {
    if (user?.isAutoUpdateDisable) return null;
    if (user?.updateInterval !== null && user?.updateInterval !== undefined && user.updateInterval > 0) return user.updateInterval;
    if (typeof header !== "string") return null;
    const text = header.trim();
    if (!/^[+-]?\d+$/.test(text)) {
      this.loggy.warning("ignoring a profile update interval that is not a whole number");
      return null;
    }
    return Number(text);
  }

  /** Figures from "subscription-userinfo"; null when upload, download, total or expire is missing. */
  _parseSubscriptionInfo(text: string): SubscriptionInfo | null {
    const values = new Map<string, number | null>();
    for (const part of text.split(";")) {
      if (part.trim() === "") continue;
      const eq = part.indexOf("=");
      if (eq < 0) {
        this.loggy.warning("ignoring a part of the subscription info without \"=\"");
        continue;
      }
      const key = part.slice(0, eq).trim();
      const rest = part.slice(eq + 1);
      const second = rest.indexOf("=");
      values.set(key, figureOf((second < 0 ? rest : rest.slice(0, second)).trim()));
    }
    const upload = values.get("upload");
    const download = values.get("download");
    if (upload === null || upload === undefined || download === null || download === undefined) return null;
    if (!values.has("total") || !values.has("expire")) return null;
    const total = values.get("total") || unlimitedTotalBytes;
    let expireSeconds = values.get("expire") || unlimitedExpireSeconds;
    if (Math.abs(expireSeconds * 1000) > MAX_EPOCH_MS) {
      this.loggy.warning("the subscription's expiry lies outside the date range: taken as unlimited");
      expireSeconds = unlimitedExpireSeconds;
    }
    return new SubscriptionInfo({ upload, download, total, expire: DateTime.local(expireSeconds * 1000) });
  }

  /** A display name of local content: the first line with a known scheme decides. */
  protocol(content: string): string {
    if (content.includes("[Interface]")) return "WireGuard";
    for (const line of content.split("\n")) {
      const uri = tryParseUri(line.trim());
      if (uri === null) continue;
      const name = PROTOCOLS.get(uri.scheme);
      if (name === undefined) continue;
      if (uri.scheme === "vmess") return "VMess";
      if (uri.fragment) {
        let decoded = uri.fragment;
        try {
          decoded = decodeURIComponent(uri.fragment);
        } catch {
          // Kept as written.
        }
        const label = decoded.split(" -> ")[0]!;
        // An empty fragment would name the profile with nothing.
        if (label.trim() !== "") return label;
      }
      return name;
    }
    return "Unknown";
  }
}
