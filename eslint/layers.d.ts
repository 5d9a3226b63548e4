/*
 * Types the JavaScript layer rules for TypeScript callers; null means allowed.
 */
import type { Linter } from "eslint";

export const repoRoot: string;
export const layersConfig: Linter.Config;
export function refusal(fileRel: string, specifier: string, typeOnly?: boolean): string | null;
