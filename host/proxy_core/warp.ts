/**
 * WARP account generation without the network: the same request always gives the same
 * account and keys, so tests can compare answers.
 */
import { createHash } from "node:crypto";
import { create } from "@bufbuild/protobuf";
import {
  WarpAccountSchema,
  WarpGenerationResponseSchema,
  WarpWireguardConfigSchema,
  type GenerateWarpConfigRequest,
  type WarpGenerationResponse,
} from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";

const KEY_BYTES = 32;
/**
 * Three bytes encode to four base64 characters without padding.
 */
const CLIENT_ID_BYTES = 3;

function digest(label: string): Buffer {
  return createHash("sha256").update(label).digest();
}

/**
 * Cuts the hash into 8-4-4-4-12 digits; the fixed 4 and a take the places of hex digits 12 and 16,
 * giving the form of a version 4 UUID.
 */
function uuidFrom(label: string): string {
  const hex = digest(label).toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The keys and addresses derive from the account ID by hashing labels, so a request that sends an
 * account ID gets the same keys whatever its license key; the peer key is one constant for all
 * accounts.
 */
export function generateWarp(req: GenerateWarpConfigRequest): WarpGenerationResponse {
  // Without an account ID the license key decides it, so two requests with the same license key,
  // or both with none, share an account.
  const accountId = req.accountId !== "" ? req.accountId : uuidFrom(`account:${req.licenseKey}`);
  const accessToken = req.accessToken !== "" ? req.accessToken : uuidFrom(`token:${accountId}`);
  const v6 = digest(`v6:${accountId}`).toString("hex");
  const config = create(WarpWireguardConfigSchema, {
    privateKey: digest(`private:${accountId}`).subarray(0, KEY_BYTES).toString("base64"),
    localAddressIpv4: "172.16.0.2/32",
    localAddressIpv6: `fd01:5ca1:ab1e:${v6.slice(0, 4)}:${v6.slice(4, 8)}:${v6.slice(8, 12)}:${v6.slice(12, 16)}:${v6.slice(16, 20)}/128`,
    peerPublicKey: digest("peer").subarray(0, KEY_BYTES).toString("base64"),
    clientId: digest(`client:${accountId}`).subarray(0, CLIENT_ID_BYTES).toString("base64"),
  });
  const log = [
    req.accountId !== "" ? `reusing warp account [${accountId}]` : `registered warp account [${accountId}]`,
    req.licenseKey !== "" ? "license key applied" : "no license key",
    "wireguard configuration ready",
  ].join("\n");
  return create(WarpGenerationResponseSchema, { account: create(WarpAccountSchema, { accountId, accessToken }), log, config });
}
