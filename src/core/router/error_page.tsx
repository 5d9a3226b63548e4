import { useEffect } from "react";
import { scheduleAfterFrame, useNav } from "../../lib/nav";
import { RouteNames } from "./route_names";

/** Shown for a location no route matches (or a redirect chain too long): empty, and home after the frame. */
export function RouteErrorPage() {
  const nav = useNav();
  useEffect(() => scheduleAfterFrame(() => nav.goNamed(RouteNames.home)), [nav]);
  return null;
}
