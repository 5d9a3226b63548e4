/**
 * The service session as the service pages use it: the API clients with their token and
 * fallback steps, the sign-in tokens, the account and announcements, the service's settings.
 */
export { ServiceApiClient, ServiceApiError, addApiFallbackInterceptor, objectBody, readAnswer } from "../data/service_api_client";
export type { ServiceApiErrorKind, ServiceRequest, ServiceResponse, ServiceStep } from "../data/service_api_client";
export { apiClientProvider, authClientProvider } from "../data/service_api_providers";
export { buildTimeEndpoints, serviceEndpointsProvider } from "../data/service_endpoints";
export type { ServiceEndpoints, ServiceProbe } from "../data/service_endpoints";
export { Announcement } from "../model/announcement";
export { SecretText } from "../model/secret_text";
export { ServiceDateTime, ServiceJsonTypeError } from "../model/service_json";
export { UserMe } from "../model/user_me";
export { announcementsProvider, userMeProvider } from "../notifier/service_account";
export { plansProvider } from "../notifier/service_plans";
export { PlanItem, clampSelection } from "../model/plan_item";
export {
  AutoConnectNotifier,
  DeletedNotifIdsNotifier,
  GlobalModeNotifier,
  NotificationsEnabledNotifier,
  ReadNotifIdsNotifier,
  autoConnectProvider,
  deletedNotifIdsProvider,
  globalModeProvider,
  notificationsEnabledProvider,
  readNotifIdsProvider,
} from "../notifier/service_switches";
export { AccessTokenNotifier, RefreshTokenNotifier, accessTokenProvider, refreshTokenProvider } from "../notifier/service_tokens";
