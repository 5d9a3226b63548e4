/*
 * Pins down how outside reports become a CoreStatus and what a status then yields. Native events
 * go through CoreStatus.fromEvent and core reports through coreStatusFromInfo; both results are
 * compared with statuses built directly, using `equals`. The remaining suites start from such
 * statuses and check the connection failure taken from them, their equality and their text form.
 * Input that maps to no status must throw with the offending report in the message.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { ConnectionFailure } from "../../features/connection/model/connection_failure";
import { CoreInfoResponseSchema, CoreStates, MessageType } from "../../vostrelcore/generated/v2/vcore/vcore_pb";
import { CoreStatus, type CoreAlert } from "./core_status";
import { coreStatusFromInfo } from "./core_status_info";

/**
 * Shorthand for an expected stop, with both fields null unless given.
 */
const stopped = (alert: CoreAlert | null = null, message: string | null = null) => CoreStatus.stopped({ alert, message });
/**
 * Builds a real protobuf message, so the mapping under test sees the generated field defaults and
 * enum numbers.
 */
const info = (coreState: CoreStates, messageType = MessageType.EMPTY, message = "") => create(CoreInfoResponseSchema, { coreState, messageType, message });
/**
 * Null-tolerant equality: there is no `equals` to call on a null result, so null matches only
 * null.
 */
const same = (a: { equals(o: unknown): boolean } | null, b: unknown) => (a === null ? b === null : a.equals(b));

describe("CoreStatus.fromEvent", () => {
  // Alert names match in any letter case. A text that names no alert is kept in the message
  // instead: "Boom" with "it broke" gives unknown with "Boom: it broke", and with no usable
  // message just "Boom". The Started row carries an alert to show that it is ignored outside a
  // stop.
  it.each<[string, Record<string, unknown>, CoreStatus]>([
    ["an alert in another case", { status: "Stopped", alert: "requestvpnpermission" }, stopped("requestVPNPermission")],
    ["an alert in upper case with a message", { status: "Stopped", alert: "REQUESTVPNPERMISSION", message: "m" }, stopped("requestVPNPermission", "m")],
    ["an alert that names none, with a message", { status: "Stopped", alert: "Boom", message: "it broke" }, stopped("unknown", "Boom: it broke")],
    ["an alert that names none, no message", { status: "Stopped", alert: "Boom" }, stopped("unknown", "Boom")],
    ["an alert that names none, empty message", { status: "Stopped", alert: "Boom", message: "" }, stopped("unknown", "Boom")],
    ["an empty alert", { status: "Stopped", alert: "" }, stopped()],
    ["no alert, a message", { status: "Stopped", alert: null, message: "bye" }, stopped(null, "bye")],
    ["Starting", { status: "Starting" }, CoreStatus.starting()],
    ["Started", { status: "Started", alert: "x" }, CoreStatus.started()],
    ["Stopping", { status: "Stopping" }, CoreStatus.stopping()],
  ])("reads %s", (_name, event, expected) => {
    const status = CoreStatus.fromEvent(event);
    // The comparison yields a bare boolean, so the status text is passed along to make a failing
    // row readable.
    expect(status.equals(expected), status.toString()).toBe(true);
  });

  // Unlike alert names, the status word must match exactly, so "stopped" in lower case fails. An
  // undefined event is printed as null.
  it.each<[unknown, string]>([
    [{ status: "stopped" }, "unexpected status [{status: stopped}]"],
    [{ status: "Paused", alert: null }, "unexpected status [{status: Paused, alert: null}]"],
    [null, "unexpected status [null]"],
    [undefined, "unexpected status [null]"],
  ])("fails on %j", (event, text) => {
    expect(() => CoreStatus.fromEvent(event)).toThrow(text);
  });
});

describe("coreStatusFromInfo", () => {
  // The rows hold the enum's member names, and `MessageType[type]` turns each into its number.
  // ERROR_EXTENSION has no case of its own in the mapping, so its row covers the default branch.
  it.each<[keyof typeof MessageType, CoreAlert | null]>([
    ["EMPTY", null],
    ["ALREADY_STOPPED", null],
    ["EMPTY_CONFIGURATION", "emptyConfiguration"],
    ["ERROR_BUILDING_CONFIG", "emptyConfiguration"],
    ["ERROR_PARSING_CONFIG", "emptyConfiguration"],
    ["ERROR_READING_CONFIG", "emptyConfiguration"],
    ["START_COMMAND_SERVER", "startCommandServer"],
    ["CREATE_SERVICE", "createService"],
    ["START_SERVICE", "startService"],
    ["UNEXPECTED_ERROR", "startService"],
    ["ALREADY_STARTED", "startService"],
    ["INSTANCE_NOT_FOUND", "startService"],
    ["INSTANCE_NOT_STOPPED", "startService"],
    ["INSTANCE_NOT_STARTED", "startService"],
    ["ERROR_EXTENSION", "emptyConfiguration"],
  ])("maps a stop with %s to alert %s", (type, alert) => {
    const status = coreStatusFromInfo(info(CoreStates.STOPPED, MessageType[type], "why"));
    expect(status.equals(stopped(alert, "why")), status.toString()).toBe(true);
  });

  it("keeps an empty message as empty text, and maps the other states", () => {
    // A report's message is passed on as it is, so it stays a text and does not become null, which
    // `equals` would tell apart.
    expect(coreStatusFromInfo(info(CoreStates.STOPPED)).equals(stopped(null, ""))).toBe(true);
    // `toBe` checks identity here: the three states without fields are shared instances, not fresh
    // objects.
    expect(coreStatusFromInfo(info(CoreStates.STARTING))).toBe(CoreStatus.starting());
    expect(coreStatusFromInfo(info(CoreStates.STARTED))).toBe(CoreStatus.started());
    expect(coreStatusFromInfo(info(CoreStates.STOPPING))).toBe(CoreStatus.stopping());
  });

  it("fails on a state it does not know", () => {
    // The cast lets a number outside the enum past the type checker to reach the default branch.
    // The expected text spans several lines because the message is printed one field per line.
    expect(() => coreStatusFromInfo(info(9 as CoreStates, MessageType.EMPTY, "x"))).toThrow("unexpected status [coreState: 9\nmessage: x\n]");
  });
});

describe("getCoreAlert", () => {
  // A null expectation means the status is no failure to report; that includes the unknown alert,
  // even though it carries a message. For the alerts that end up as unexpected failures, the text
  // is the alert name, " - " and the message, with a missing message written as "null".
  it.each<[string, CoreStatus, ConnectionFailure | null]>([
    ["a started status", CoreStatus.started(), null],
    ["a plain stop", stopped(), null],
    ["an unknown alert", stopped("unknown", "Boom"), null],
    ["emptyConfiguration", stopped("emptyConfiguration", "bad"), ConnectionFailure.invalidConfig("bad")],
    ["requestNotificationPermission", stopped("requestNotificationPermission", "n"), ConnectionFailure.missingNotificationPermission("n")],
    ["requestVPNPermission", stopped("requestVPNPermission"), ConnectionFailure.missingVpnPermission()],
    ["createService without message", stopped("createService"), ConnectionFailure.unexpected("createService - null")],
    ["startService", stopped("startService", "starting background core..."), ConnectionFailure.unexpected("startService - starting background core...")],
    ["startCommandServer", stopped("startCommandServer", "m"), ConnectionFailure.unexpected("startCommandServer - m")],
    ["alreadyStarted", stopped("alreadyStarted", "m"), ConnectionFailure.unexpected("alreadyStarted - m")],
    ["startFailed", stopped("startFailed", "m"), ConnectionFailure.unexpected("startFailed - m")],
  ])("of %s", (_name, status, expected) => {
    const failure = status.getCoreAlert();
    // Printing the failure through String also works when it is null.
    expect(same(failure, expected), String(failure)).toBe(true);
  });
});

describe("CoreStatus values", () => {
  // Equality needs the same case and the same fields; a null message and an empty one count as
  // different.
  it("compare and print by case and fields", () => {
    expect(stopped().equals(CoreStatus.stopped())).toBe(true);
    expect(stopped().equals(stopped(null, ""))).toBe(false);
    expect(stopped("startService", "a").equals(stopped("startFailed", "a"))).toBe(false);
    expect(CoreStatus.started().equals(CoreStatus.starting())).toBe(false);
    expect(stopped().toString()).toBe("CoreStatus.stopped(alert: null, message: null)");
    expect(stopped("createService", "m").toString()).toBe("CoreStatus.stopped(alert: CoreAlert.createService, message: m)");
    expect(CoreStatus.stopping().toString()).toBe("CoreStatus.stopping()");
  });
});
