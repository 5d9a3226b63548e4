/**
 * Private storage for secrets (sign-in tokens): one owner-only file, kept apart from the
 * preference store so that a secret is never part of what the page loads whole.
 */
import { z } from "../zod";
import { none, unary, once } from "../declare";

export const SECURE_VALUE_MAX_BYTES = 16 * 1024;

export const secureKeySchema = z.lazy(() => z.string().check(z.regex(/^[a-z0-9_]{1,64}$/, "keys are 1 to 64 of a-z, 0-9 and _")));
export const secureValueSchema = once(() => z.string().check(z.refine((value) => new TextEncoder().encode(value).length <= SECURE_VALUE_MAX_BYTES, `values are at most ${SECURE_VALUE_MAX_BYTES} bytes`)));

export const SecureStoreErrorCode = {
  unavailable: "secure_store_unavailable",
  writeFailed: "secure_store_write_failed",
} as const;

export const secureStoreService = {
  read: unary(() => z.strictObject({ key: secureKeySchema }), () => z.strictObject({ value: z.nullable(z.string()) })),
  write: unary(() => z.strictObject({ key: secureKeySchema, value: secureValueSchema() }), none),
  delete: unary(() => z.strictObject({ key: secureKeySchema }), none),
};
