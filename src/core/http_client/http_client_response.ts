/** What a request of the app's HTTP client yields, and what a refused response carries. */
import { PlatformError } from "../../platform/protocol";
import { httpBadResponseDetailsSchema, type HttpBadResponseDetails, type HttpHeader, type HttpResponse } from "../../platform/services/http";
import { HttpErrorKind } from "../../platform/services/http_errors";

/** Response headers: the list as received, and by lower-case name. */
export class ResponseHeaders {
  /** Lower-case name to its values, in the order received. */
  readonly map: ReadonlyMap<string, readonly string[]>;

  constructor(readonly list: readonly HttpHeader[]) {
    const map = new Map<string, string[]>();
    for (const [name, value] of list) {
      const key = name.toLowerCase();
      const values = map.get(key);
      if (values) values.push(value);
      else map.set(key, [value]);
    }
    this.map = map;
  }

  values(name: string): readonly string[] {
    return this.map.get(name.toLowerCase()) ?? [];
  }

  /** The value of `name`, repeats joined by ", " (as a field list); null when absent. */
  value(name: string): string | null {
    const values = this.map.get(name.toLowerCase());
    return values ? values.join(", ") : null;
  }
}

export interface HttpClientResponse<T> {
  readonly status: number;
  readonly statusMessage: string;
  /** Where the response came from, after redirects. */
  readonly url: string;
  readonly redirects: HttpResponse["redirects"];
  readonly headers: ResponseHeaders;
  /** Body size in bytes after content decoding. */
  readonly bytes: number;
  readonly data: T;
}

export function toClientResponse<T>(response: HttpResponse, data: T): HttpClientResponse<T> {
  return {
    status: response.status,
    statusMessage: response.statusMessage,
    url: response.url,
    redirects: response.redirects,
    headers: new ResponseHeaders(response.headers),
    bytes: response.bytes,
    data,
  };
}

/** The refused response a bad_response failure carries, or null for any other error. */
export function refusedResponseOf(error: unknown): HttpBadResponseDetails | null {
  if (!(error instanceof PlatformError) || error.code !== HttpErrorKind.badResponse) return null;
  const details = httpBadResponseDetailsSchema.safeParse(error.details);
  return details.success ? details.data : null;
}
