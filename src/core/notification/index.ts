export * from "./in_app_notification_controller";
export * from "./in_app_notification_provider";
export { InAppNotificationHost } from "./in_app_notification_host";
export { useToastObstacle } from "./toast_insets";
