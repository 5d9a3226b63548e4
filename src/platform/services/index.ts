/**
 * Every bridge service, declared once and imported by both the page and the host.
 * A new service gets its own file beside this one and one line here.
 */
import { appService } from "./app";
import { channelsService } from "./channels";
import { clipboardService } from "./clipboard";
import { controlService } from "./control";
import { filesService } from "./files";
import { grpcService } from "./grpc";
import { httpService } from "./http";
import { netService } from "./net";

export const services = {
  app: appService,
  channels: channelsService,
  clipboard: clipboardService,
  control: controlService,
  files: filesService,
  grpc: grpcService,
  http: httpService,
  net: netService,
};

export type Services = typeof services;
