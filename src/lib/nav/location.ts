/**
 * Locations: the text a navigator shows, a path with an optional query ("/home?url=x"), or
 * any link with a scheme ("app://add?url=x"), which has no path a route can match.
 */

export type Params = Readonly<Record<string, string>>;

export interface NavUri {
  /** The whole text as given. */
  readonly text: string;
  /** Lower-case scheme ("https"), or null for a plain path. */
  readonly scheme: string | null;
  /** The path to match against routes; "" for a link with a scheme. */
  readonly path: string;
  /** The text after "?" up to "#", undecoded. */
  readonly query: string;
  /** The first value of each query key, decoded. */
  readonly queryParameters: Params;
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

export function parseLocation(text: string): NavUri {
  const schemeMatch = SCHEME.exec(text);
  const withoutFragment = text.split("#", 1)[0] ?? "";
  const queryStart = withoutFragment.indexOf("?");
  const beforeQuery = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const query = queryStart < 0 ? "" : withoutFragment.slice(queryStart + 1);
  return {
    text,
    scheme: schemeMatch ? schemeMatch[1]!.toLowerCase() : null,
    path: schemeMatch ? "" : normalizePath(beforeQuery),
    query,
    queryParameters: decodeQuery(query),
  };
}

/** "/a//b/" and "a/b" both become "/a/b"; the root stays "/". */
export function normalizePath(path: string): string {
  const segments = path.split("/").filter((s) => s !== "");
  return `/${segments.join("/")}`;
}

export function pathSegments(path: string): string[] {
  return path.split("/").filter((s) => s !== "");
}

function decodeQuery(query: string): Params {
  const params: Record<string, string> = {};
  if (query === "") return params;
  try {
    for (const [key, value] of new URLSearchParams(query)) if (!Object.hasOwn(params, key)) params[key] = value;
  } catch {
    // A malformed query carries no parameters.
  }
  return params;
}

/** The query text for parameters, keys in the given order; "" for none. */
export function encodeQuery(params: Params): string {
  const parts = Object.entries(params).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return parts.length === 0 ? "" : `?${parts.join("&")}`;
}

/** Joins a parent pattern and a child's relative one: ("/settings", "general") -> "/settings/general". */
export function joinPatterns(parent: string, child: string): string {
  if (child.startsWith("/")) return normalizePath(child);
  return normalizePath(`${parent}/${child}`);
}

/** Matches path segments against a pattern's; ":name" takes one segment. Null when they differ. */
export function matchSegments(pattern: readonly string[], segments: readonly string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const expected = pattern[i]!;
    const actual = segments[i]!;
    if (expected.startsWith(":")) {
      const value = safeDecode(actual);
      if (value === null || value === "") return null;
      params[expected.slice(1)] = value;
    } else if (expected !== actual) {
      return null;
    }
  }
  return params;
}

function safeDecode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export class MissingPathParameterError extends Error {
  constructor(
    readonly pattern: string,
    readonly parameter: string,
  ) {
    super(`missing path parameter [${parameter}] for [${pattern}]`);
  }
}

/** Fills ":name" segments of a full pattern with encoded parameters. */
export function fillPattern(pattern: string, params: Params): string {
  const filled = pathSegments(pattern).map((segment) => {
    if (!segment.startsWith(":")) return segment;
    const name = segment.slice(1);
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    if (value === undefined || value === "") throw new MissingPathParameterError(pattern, name);
    return encodeURIComponent(value);
  });
  return `/${filled.join("/")}`;
}
