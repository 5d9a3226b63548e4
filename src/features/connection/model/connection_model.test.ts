/*
 * Checks the two value types of the connection feature, the failures and the statuses, without a
 * notifier or a running core. Tables of cases compare what each failure presents and prints, what
 * each status prints, and which status each core status turns into. Separate tests cover equality,
 * which both types define through their own `equals`, and the markers by which the error presenter
 * recognises a failure. The expected texts are the English ones, so a changed translation or a
 * changed printed form shows up here.
 */
import { describe, expect, it } from "vitest";
import { createTranslations } from "../../../core/localization";
import { FAILURE, isExpectedMeasuredFailure, isUnexpectedFailure } from "../../../core/model/failures";
import { ErrorPresenter } from "../../../core/utils/error_presenter";
import { CoreStatus } from "../../../singbox/model/core_status";
import { ConnectionFailure, type ConfigOptionFailureLike } from "./connection_failure";
import { ConnectionStatus } from "./connection_status";

const t = createTranslations("en", null);

const optionFailure: ConfigOptionFailureLike = {
  [FAILURE]: "expected",
  failureType: "ConfigOptionFailure.missingWarp",
  // Ignores the translations it is given, so when the invalid option set presents "Missing WARP
  // config", that text can only have come from this inner failure.
  present: () => ({ type: "Missing WARP config" }),
  toString: () => "ConfigOptionFailure.missingWarp()",
};

describe("ConnectionFailure", () => {
  // Each row holds a title, the failure, the pair it presents and its printed text; only the title
  // goes into the test name. A row whose pair lacks a message covers the branch where nothing was
  // carried, which prints as "null".
  it.each<[string, ConnectionFailure, { type: string; message?: string }, string]>([
    [
      "an unexpected failure from a text",
      ConnectionFailure.unexpected("failed to start core"),
      { type: "Unexpected failure", message: "failed to start core" },
      "ConnectionFailure.unexpected(error: failed to start core, stackTrace: null)",
    ],
    ["an unexpected failure without error", ConnectionFailure.unexpected(), { type: "Unexpected failure" }, "ConnectionFailure.unexpected(error: null, stackTrace: null)"],
    ["a missing VPN permission without message", ConnectionFailure.missingVpnPermission(), { type: "Missing VPN permission" }, "ConnectionFailure.missingVpnPermission(message: null)"],
    [
      "a missing notification permission",
      ConnectionFailure.missingNotificationPermission("denied"),
      { type: "Missing notification permission", message: "denied" },
      "ConnectionFailure.missingNotificationPermission(message: denied)",
    ],
    [
      "a missing WARP license",
      ConnectionFailure.missingWarpLicense(),
      { type: "Warp license", message: "The selected profile uses the WARP feature; to use this feature, the WARP license must be agreed to." },
      "ConnectionFailure.missiingWarpLicense()",
    ],
    [
      "an invalid option set",
      ConnectionFailure.invalidConfigOption(optionFailure),
      { type: "Missing WARP config" },
      "ConnectionFailure.invalidConfigOption(message: null, configOptionFailure: ConfigOptionFailure.missingWarp())",
    ],
    ["an invalid configuration", ConnectionFailure.invalidConfig("x"), { type: "Invalid configuration", message: "x" }, "ConnectionFailure.invalidConfig(message: x)"],
  ])("presents and prints %s", (_name, failure, pair, text) => {
    expect(failure.present(t)).toEqual(pair);
    expect(failure.toString()).toBe(text);
  });

  // The presenter treats the two kinds differently. An unexpected failure around an Error comes
  // out as "Unexpected error" with the inner error's text, not as the failure's own "Unexpected
  // failure", while an expected failure keeps the pair it presents itself.
  it("carries its marker, so that the presenter and the reports can tell it", () => {
    const unexpected = ConnectionFailure.unexpected(new Error("inner"));
    expect(isUnexpectedFailure(unexpected)).toBe(true);
    expect(ErrorPresenter.errorToPair(t, unexpected)).toEqual({ type: "Unexpected error", message: "Error: inner" });
    expect(isExpectedMeasuredFailure(ConnectionFailure.invalidConfig())).toBe(true);
    expect(ErrorPresenter.errorToPair(t, ConnectionFailure.missingVpnPermission("m"))).toEqual({ type: "Missing VPN permission", message: "m" });
  });

  it("compares by case and fields", () => {
    // The two carried objects are separate but have the same content, so this holds only with deep
    // equality of the error.
    expect(ConnectionFailure.unexpected({ a: [1] }).equals(ConnectionFailure.unexpected({ a: [1] }))).toBe(true);
    // The stack trace counts as well: the same error "a" with traces "s1" and "s2" is not equal.
    expect(ConnectionFailure.unexpected("a", "s1").equals(ConnectionFailure.unexpected("a", "s2"))).toBe(false);
    expect(ConnectionFailure.missingWarpLicense().equals(ConnectionFailure.missingWarpLicense())).toBe(true);
    // Both carry the message "x" and share a base class, so only the comparison of constructors
    // keeps them apart.
    expect(ConnectionFailure.invalidConfig("x").equals(ConnectionFailure.missingVpnPermission("x"))).toBe(false);
  });
});

describe("ConnectionStatus", () => {
  it.each<[ConnectionStatus, string, string]>([
    [ConnectionStatus.disconnected(), "DISCONNECTED", "ConnectionStatus.disconnected(connectionFailure: null)"],
    [
      ConnectionStatus.disconnected(ConnectionFailure.invalidConfig("x")),
      "CONNECTION FAILURE: ConnectionFailure.invalidConfig(message: x)",
      "ConnectionStatus.disconnected(connectionFailure: ConnectionFailure.invalidConfig(message: x))",
    ],
    [ConnectionStatus.connecting(), "CONNECTING", "ConnectionStatus.connecting()"],
    [ConnectionStatus.connected(), "CONNECTED", "ConnectionStatus.connected()"],
    [ConnectionStatus.disconnecting(), "DISCONNECTING", "ConnectionStatus.disconnecting()"],
  ])("formats %s", (status, format, text) => {
    expect(status.format()).toBe(format);
    expect(status.toString()).toBe(text);
  });

  // A stop is the one core status whose result depends on what it carries. The alert "unknown"
  // still gives a plain disconnect, a permission alert becomes its own failure with the message
  // kept, and "startService" without a message becomes an unexpected failure with the text
  // "startService - null".
  it.each<[CoreStatus, ConnectionStatus]>([
    [CoreStatus.starting(), ConnectionStatus.connecting()],
    [CoreStatus.started(), ConnectionStatus.connected()],
    [CoreStatus.stopping(), ConnectionStatus.disconnecting()],
    [CoreStatus.stopped(), ConnectionStatus.disconnected()],
    [CoreStatus.stopped({ alert: "unknown", message: "Boom" }), ConnectionStatus.disconnected()],
    [CoreStatus.stopped({ alert: "requestVPNPermission", message: "m" }), ConnectionStatus.disconnected(ConnectionFailure.missingVpnPermission("m"))],
    [CoreStatus.stopped({ alert: "startService" }), ConnectionStatus.disconnected(ConnectionFailure.unexpected("startService - null"))],
  ])("maps %s from the core status", (core, expected) => {
    const status = ConnectionStatus.fromCoreStatus(core);
    // The second argument of expect is printed when the check fails; without it the report would
    // only say that false was not true.
    expect(status.equals(expected), status.toString()).toBe(true);
  });

  it("compares by case and failure", () => {
    // Builds a new status and a new failure on each call, so equal results come from comparing
    // fields and not from identity.
    const failed = (m: string) => ConnectionStatus.disconnected(ConnectionFailure.invalidConfig(m));
    expect(failed("x").equals(failed("x"))).toBe(true);
    expect(failed("x").equals(failed("y"))).toBe(false);
    expect(ConnectionStatus.disconnected().equals(failed("x"))).toBe(false);
    // Asked from both sides, because the null failure may sit on either the left or the right of
    // the comparison.
    expect(failed("x").equals(ConnectionStatus.disconnected())).toBe(false);
    // toBe demands the same object: the states without data are shared instances.
    expect(ConnectionStatus.connected()).toBe(ConnectionStatus.connected());
  });
});
