/*
 * Checks how an outbound's report becomes text, first in the pure formatters, then in the list of
 * rows, and last in the real dialog. The formatter tables feed a value in and compare the exact
 * string. The row tests build protobuf messages, where an unset field takes its default, and so
 * show which defaults still earn a row. The dialog test leaves its driver in a module variable,
 * which the hook after each test disposes before the rendered tree is removed.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromDate } from "@bufbuild/protobuf/wkt";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { IpInfoSchema, OutboundInfoSchema, type OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { createTranslations } from "../../localization";
import { startDialogs, type DialogDriver } from "./dialog_test_support";
import { formatBytes, localDateTimeText, mapUrl, outboundInfoRows, realText } from "./outbound_info_rows";

const t = createTranslations("en", null);

let driver: DialogDriver | undefined;
afterEach(() => {
  driver?.dispose();
  driver = undefined;
  cleanup();
});

describe("formatBytes", () => {
  it.each<[number | bigint, string]>([
    [0, "0 B"],
    [-5, "0 B"],
    [1, "1 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1500, "1 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [123456789, "117.7 MB"],
    [3221225472, "3.000 GB"],
    [1099511627776, "1.000 TB"],
    [2n ** 60n, "1048576.000 TB"],
  ])("%s gives %s", (bytes, text) => {
    // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in
    // KB and rounds up to 1024. Past TB there is no larger unit, so 2^60 gives 2^60 / 2^40 =
    // 1048576 TB.
    expect(formatBytes(bytes)).toBe(text);
  });
});

it.each([
  [0, "0.0"],
  [35.7, "35.7"],
  [10, "10.0"],
  [-12.5, "-12.5"],
  [1e21, "1e+21"],
])("the real number %s is written %s", (value, text) => {
  expect(realText(value)).toBe(text);
});

const outbound = (fields: MessageInitShape<typeof OutboundInfoSchema> = {}) => create(OutboundInfoSchema, fields);
/**
 * Keyed by label, so a missing row reads as undefined; the order of rows is lost here and is
 * compared separately below.
 */
const shown = (o: OutboundInfo) => Object.fromEntries(outboundInfoRows(t, o).map((row) => [row.label, row.value]));

describe("rows", () => {
  it("an outbound of empty values shows only the rows that always have a value", () => {
    expect(shown(outbound())).toEqual({
      "Test time:": localDateTimeText(new Date(0)),
      "Test delay:": "0 ms",
      "Upload:": "0 B",
      "Download:": "0 B",
      "Is selected:": "❌",
      "Is group": "❌",
      "Is secure:": "❌",
    });
  });

  it("shows every reported value in order, and leaves out the text \"0\" and the location 0.0, 0.0", () => {
    // The test time is built from local date parts, so the expected text holds in whatever time
    // zone the tests run.
    const o = outbound({
      tag: "0",
      type: "vless",
      urlTestTime: timestampFromDate(new Date(2026, 0, 2, 3, 4, 5)),
      urlTestDelay: 120,
      ipinfo: create(IpInfoSchema, { ip: "203.0.113.7", countryCode: "DE", city: "0", asn: 24940, org: "Hetzner", latitude: 0, longitude: 12.5 }),
      upload: 1500n,
      download: 1048576n,
      isSelected: true,
      port: 443,
      host: "example.com",
    });
    const rows = outboundInfoRows(t, o);
    expect(rows.map((row) => `${row.label} ${row.value}`)).toEqual([
      "Type: vless",
      "Test time: 2026-01-02 03:04:05",
      "Test delay: 120 ms",
      "IP: 203.0.113.7",
      "Country code: DE",
      "ASN: 24940",
      "Organization: Hetzner",
      "Location: 0.0, 12.5",
      "Upload: 1 KB",
      "Download: 1.0 MB",
      "Is selected: ✅",
      "Is group ❌",
      "Is secure: ❌",
      "Port: 443",
      "Host: example.com",
    ]);
    expect(rows.find((row) => row.label === "Location:")!.link).toBe("https://maps.google.com/?ll=0.0,12.5");
    // Both coordinates default to 0 here, which drops the row; above, latitude 0 with longitude
    // 12.5 kept it.
    const nowhere = outbound({ ipinfo: create(IpInfoSchema, { ip: "1.2.3.4" }) });
    expect(shown(nowhere)["Location:"]).toBeUndefined();
  });

  it("the map address writes both numbers with a fractional part", () => {
    expect(mapUrl(35.7, 51)).toBe("https://maps.google.com/?ll=35.7,51.0");
  });
});

it("the dialog shows the display tag as its title, opens the map from the location, and Close closes it", async () => {
  driver = await startDialogs();
  const { dialogs, open, launched } = driver;
  // Stays pending while the dialog is up, so it is awaited only after the click on Close.
  const closed = open(() =>
    dialogs.showProxyInfo(outbound({ tag: "de-1 §", tagDisplay: "Germany 1", ipinfo: create(IpInfoSchema, { latitude: 52.5, longitude: 13.4 }) })),
  );
  const dialog = screen.getByRole("dialog", { name: "Germany 1" });
  expect(dialog.textContent).toContain("de-1 §");
  fireEvent.click(screen.getByRole("link", { name: "52.5, 13.4" }));
  expect(launched).toEqual(["https://maps.google.com/?ll=52.5,13.4"]);
  fireEvent.click(screen.getByRole("button", { name: "Close" }));
  expect(await closed).toBeUndefined();
});
