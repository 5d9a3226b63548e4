/**
 * Every bridge service, declared once and imported by both the page and the host.
 * A new service gets its own file beside this one and one line here.
 */
import { appService } from "./app";

export const services = {
  app: appService,
};

export type Services = typeof services;
