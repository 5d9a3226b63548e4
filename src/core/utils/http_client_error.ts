import { PlatformError } from "../../platform/protocol";
import { httpErrorKinds } from "../../platform/services/http_errors";

/** An error of the app's HTTP client: a platform error carrying one of the HTTP service's codes. */
export const isHttpClientError = (error: unknown): error is PlatformError => error instanceof PlatformError && httpErrorKinds.has(error.code);
