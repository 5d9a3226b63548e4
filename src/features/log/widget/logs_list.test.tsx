/*
 * Renders LogsList over faked element sizes and checks how many rows reach the page, and in which
 * order.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { DateTime } from "../../../core/db/date_time";
import { LogEntity } from "../model/log_entity";
import { LogsList } from "./logs_list";

// jsdom lays nothing out: a 600 px high view with 56 px rows.
const SIZES = { clientWidth: 800, clientHeight: 600, offsetHeight: 56 };
/**
 * Read before `beforeAll` replaces the getters, as the originals can't be looked up afterwards.
 */
const saved = Object.keys(SIZES).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const);
beforeAll(() => {
  for (const [key, value] of Object.entries(SIZES)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
});
afterAll(() => {
  for (const [key, descriptor] of saved) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
});
afterEach(cleanup);

it("draws only the rows in view of a full buffer, oldest at the top, with dividers between rows", () => {
  // Newest first, as the notifier keeps them.
  const logs = Array.from({ length: 300 }, (_, i) => new LogEntity("info", DateTime.utc(i * 1000), `+0000 00:00:00 line ${299 - i}`));
  render(<LogsList logs={logs} emptyText="Empty" />);
  const rows = screen.getAllByTestId("log-row");
  // 600 / 56 is about 11 rows in view, plus 8 of overscan: far fewer than 300.
  expect(rows.length).toBeGreaterThan(5);
  expect(rows.length).toBeLessThan(60);
  expect(screen.getAllByTestId("log-message")[0]!.textContent).toBe("line 0");
  expect(rows[0]!.querySelector("hr")).not.toBeNull();
});
