/**
 * Keeps the connection and option notifiers alive from the root view down: the status is
 * followed from the start, and the reconnect on option changes is in force.
 */
import type { ReactNode } from "react";
import { useListen } from "../../../lib/provider";
import { configOptionNotifierProvider } from "../../settings/notifier/config_option/config_option_notifier";
import { connectionNotifierProvider } from "../notifier/connection_notifier";

const ignore = (): void => undefined;

export function ConnectionWrapper({ children }: { children?: ReactNode }): ReactNode {
  useListen(connectionNotifierProvider, ignore);
  useListen(configOptionNotifierProvider, ignore);
  return children;
}
