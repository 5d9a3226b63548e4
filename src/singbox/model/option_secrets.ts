/**
 * The WARP account fields of the option set are secrets (licence keys, access tokens,
 * WireGuard private keys inside the configuration): they never reach a log line. Anything
 * that logs an option set, an option change or an option value passes it through here.
 */
import { isJsonObject, type JsonMap } from "./option_json";

export const REDACTED = "<redacted>";

/** The secret keys of a WARP block ("warp" and "warp2" alike). */
export const WARP_SECRET_KEYS: readonly string[] = ["license-key", "access-token", "account-id", "wireguard-config"];

const WARP_BLOCKS = ["warp", "warp2"] as const;

/** The option-JSON paths of the secrets, "warp.license-key" and so on. */
export const OPTION_SECRET_PATHS: readonly string[] = WARP_BLOCKS.flatMap((block) => WARP_SECRET_KEYS.map((key) => `${block}.${key}`));

export const isSecretOptionPath = (path: string): boolean => OPTION_SECRET_PATHS.includes(path);

/** A secret as a log shows it: whether it is set, never what it is. */
export const redactSecret = (value: unknown): unknown => (value === "" || value === null || value === undefined ? value : REDACTED);

/**
 * A copy of an option JSON (or of an override or import file of the same form) with every
 * set secret replaced by "<redacted>". The input is left as it was.
 */
export function redactOptionSecrets(json: JsonMap): JsonMap {
  const copy: JsonMap = { ...json };
  for (const block of WARP_BLOCKS) {
    const warp = copy[block];
    if (!isJsonObject(warp)) continue;
    const redacted: JsonMap = { ...warp };
    for (const key of WARP_SECRET_KEYS) if (Object.hasOwn(redacted, key)) redacted[key] = redactSecret(redacted[key]);
    copy[block] = redacted;
  }
  // An import file may also carry the secrets under flat paths.
  for (const path of OPTION_SECRET_PATHS) if (Object.hasOwn(copy, path)) copy[path] = redactSecret(copy[path]);
  return copy;
}
