import { consoleDebugEnabled } from "./core/logger/console_printer";
import { AsyncValue, type AnyProvider, type ProviderObserver } from "./lib/provider";

/** How deep nested values are spelled out in the developer log. */
const MAX_DEPTH = 3;

type Sink = (line: string) => void;

function hasOwnToString(value: object): boolean {
  for (let proto: object | null = value; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
    if (Object.prototype.hasOwnProperty.call(proto, "toString")) return true;
  }
  return false;
}

/** A value's text form for the log: its own toString when it has one, else a readable outline. */
export function describeValue(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "function") return "Closure";
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  if (typeof value === "symbol") return value.toString();
  if (typeof value !== "object") return "";
  if (AsyncValue.is(value)) return value.format((inner) => describeValue(inner, depth + 1));
  if (depth >= MAX_DEPTH) return "…";
  const nested = (inner: unknown): string => describeValue(inner, depth + 1);
  if (Array.isArray(value)) return `[${value.map(nested).join(", ")}]`;
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${nested(k)}: ${nested(v)}`).join(", ")}}`;
  if (value instanceof Set) return `{${[...value].map(nested).join(", ")}}`;
  if (value instanceof Error || value instanceof Date || hasOwnToString(value)) return (value as { toString(): string }).toString();
  const prototype = Object.getPrototypeOf(value) as object | null;
  if (prototype === Object.prototype || prototype === null) {
    return `{${Object.entries(value).map(([k, v]) => `${k}: ${nested(v)}`).join(", ")}}`;
  }
  return `Instance of '${value.constructor.name}'`;
}

function nameOf(provider: AnyProvider): string {
  return provider.name ?? provider.runtimeType;
}

const REDACTED = "<redacted>";

/** The state's text for the log; a secret provider's state is never written out. */
function stateOf(provider: AnyProvider, value: unknown): string {
  return provider.secret ? REDACTED : describeValue(value);
}

/**
 * Writes the life of every provider to the developer log (the console's debug level), while
 * debug mode is on; off, no line is formatted. Release builds register no observer at all.
 */
export class ProviderStateObserver implements ProviderObserver {
  constructor(
    private readonly log: Sink = (line) => console.debug(line),
    private readonly enabled: () => boolean = consoleDebugEnabled,
  ) {}

  didAddProvider(provider: AnyProvider, value: unknown): void {
    if (!this.enabled()) return;
    this.log(`didAddProvider : ${nameOf(provider)} : ${stateOf(provider, value)}`);
  }

  didUpdateProvider(provider: AnyProvider, previousValue: unknown, newValue: unknown): void {
    if (!this.enabled()) return;
    this.log(`didUpdateProvider : ${nameOf(provider)} : ${stateOf(provider, previousValue)} -> ${stateOf(provider, newValue)}`);
  }

  didDisposeProvider(provider: AnyProvider): void {
    if (!this.enabled()) return;
    this.log(`didDisposeProvider : ${nameOf(provider)}`);
  }
}
