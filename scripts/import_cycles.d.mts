/**
 * Types the JavaScript cycle finder for its TypeScript callers.
 */
export function runtimeImports(file: string, text?: string): string[];
export function findCycles(root: string, dirs: readonly string[]): string[][];
