/**
 * Every bridge service, declared once and imported by both the page and the host.
 * A new service gets its own file beside this one and one line here.
 */
import { appService } from "./app";
import { appEventsService } from "./app_events";
import { appsService } from "./apps";
import { channelsService } from "./channels";
import { clipboardService } from "./clipboard";
import { controlService } from "./control";
import { filesService } from "./files";
import { grpcService } from "./grpc";
import { hapticService } from "./haptic";
import { httpService } from "./http";
import { logFileService } from "./log_file";
import { netService } from "./net";
import { prefsService } from "./prefs";
import { reviewService } from "./review";
import { secureStoreService } from "./secure_store";
import { sqliteService } from "./sqlite";
import { urlService } from "./url";

export const services = {
  app: appService,
  appEvents: appEventsService,
  apps: appsService,
  channels: channelsService,
  clipboard: clipboardService,
  control: controlService,
  files: filesService,
  grpc: grpcService,
  haptic: hapticService,
  http: httpService,
  logFile: logFileService,
  net: netService,
  prefs: prefsService,
  review: reviewService,
  secureStore: secureStoreService,
  sqlite: sqliteService,
  url: urlService,
};

export type Services = typeof services;
