/*
 * Checks how the repository lays a JSON override over the current options, which overrides it
 * refuses, and how its failures print and compare. `repository` builds a container over in-memory
 * preferences and reads the repository through its provider, and `options` unwraps a successful
 * result. The merge tests compare with the options read from that same container, not with a
 * written-out copy. The container is kept in a shared variable so that it is disposed after each
 * test.
 */
import * as E from "fp-ts/Either";
import { afterEach, describe, expect, it } from "vitest";
import { AsyncValue, ProviderContainer } from "../../../lib/provider";
import { createTranslations } from "../../../core/localization";
import { isExpectedFailure, isUnexpectedFailure } from "../../../core/model/failures";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { memoryPreferences } from "../../../core/preferences/testing";
import type { SingboxConfigOption } from "../../../singbox/model/singbox_config_option";
import { SingboxRule } from "../../../singbox/model/singbox_rule";
import { ConfigOptionFailure, ConfigOptionUnexpectedFailure, MissingWarpConfigFailure } from "../model/config_option_failure";
import { configOptionRepositoryProvider } from "./config_option_data_providers";
import { ConfigOptionRepository, ConfigOptions } from "./config_option_repository";

let container: ProviderContainer | undefined;
afterEach(() => {
  // Optional, as some tests create no container; clearing the variable afterwards keeps a later
  // test from disposing the same one twice.
  container?.dispose();
  container = undefined;
});

async function repository() {
  const { prefs } = await memoryPreferences();
  // The repository's provider throws unless the store is loaded, so the store is passed in as
  // finished data.
  container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(prefs))] });
  return { container, repo: container.read(configOptionRepositoryProvider) };
}

function options(result: E.Either<ConfigOptionFailure, SingboxConfigOption>): SingboxConfigOption {
  // Throwing puts the failure's own text into the test report, and it narrows the type for the
  // return below.
  if (E.isLeft(result)) throw new Error(`expected options, got ${String(result.left)}`);
  return result.right;
}

describe("ConfigOptionRepository.fullOptionsOverrided", () => {
  // Texts without an object in them are passed over instead of parsed: "no braces" is not valid
  // JSON and still causes no failure.
  it.each([undefined, null, "", "no braces", "[1]"])("leaves the options as they are for the override %j", async (override) => {
    const { container, repo } = await repository();
    const current = container.read(ConfigOptions.singboxConfigOptions);
    expect(options(repo.fullOptionsOverrided(override)).equals(current)).toBe(true);
  });

  it("merges nested blocks key by key and replaces lists whole", async () => {
    const { container, repo } = await repository();
    const current = container.read(ConfigOptions.singboxConfigOptions);
    const merged = options(
      repo.fullOptionsOverrided(
        JSON.stringify({ warp: { enable: true }, mtu: 1400, rules: [{ domains: "example", outbound: "block" }], "service-mode": "proxy" }),
      ),
    );
    // The override names one key of the block, so the block's other keys must keep their current
    // values.
    expect(merged.warp.equals(current.warp.copyWith({ enable: true }))).toBe(true);
    expect(merged.warp2.enable).toBe(false);
    expect(merged.mtu).toBe(1400);
    expect(merged.rules).toHaveLength(1);
    expect(merged.rules[0]?.equals(new SingboxRule({ domains: "example", outbound: "block" }))).toBe(true);
    // The override gave no network for this rule, so the rule's own default fills it in.
    expect(merged.rules[0]?.network).toBe("tcpAndUdp");
    // With the three changed fields put back, the rest must equal the current options. That covers
    // `service-mode` too: its merged value has to be the same as the current one.
    expect(merged.copyWith({ mtu: current.mtu, rules: [], warp: current.warp }).equals(current)).toBe(true);
  });

  // Each text contains an object or at least braces, so it is taken as an override and has to be
  // valid. An array around the object is refused, and a null does not count as a key left out.
  it.each([
    ["a text where a number belongs", '{"mtu": "1400"}'],
    ["an unknown log level", '{"log-level": "verbose"}'],
    ["an array holding an object", '[{"mtu": 1400}]'],
    ["text that is no JSON", "{mtu: 1400}"],
    ["a null", '{"warp": null}'],
    ["a nested value of the wrong type", '{"tls-tricks": {"enable-fragment": "yes"}}'],
  ])("fails as unexpected on %s", async (_, override) => {
    const { repo } = await repository();
    const result = repo.fullOptionsOverrided(override);
    // On a success the expression is false, which is no instance of the failure class, so the
    // assertion fails then too.
    expect(E.isLeft(result) && result.left).toBeInstanceOf(ConfigOptionUnexpectedFailure);
    if (E.isLeft(result)) {
      expect(isUnexpectedFailure(result.left)).toBe(true);
      expect((result.left as ConfigOptionUnexpectedFailure).error).toBeInstanceOf(Error);
    }
  });

  // The unquoted value makes the JSON invalid. A JavaScript engine may quote the surrounding text
  // in its parse error, and a stack usually repeats the message, so both the failure's text and
  // its stack trace are searched for the key.
  it("never carries an override's text in a parse failure", async () => {
    const { repo } = await repository();
    const result = repo.fullOptionsOverrided('{"warp": {"license-key": SECRET-KEY}}');
    if (E.isRight(result)) throw new Error("expected a failure");
    expect(String(result.left)).toContain("not valid JSON");
    expect(`${String(result.left)} ${(result.left as ConfigOptionUnexpectedFailure).stackTrace}`).not.toContain("SECRET");
  });

  // The repository holds a function that reads the options, not a copy of them. After the port
  // changes to 2080 the same repository instance returns the new value, and the provider has not
  // rebuilt it.
  it("sees the latest options on every call", async () => {
    const { container, repo } = await repository();
    await container.read(ConfigOptions.mixedPort.notifier).update(2080);
    expect(options(repo.fullOptionsOverrided(null)).mixedPort).toBe(2080);
    expect(container.read(configOptionRepositoryProvider)).toBe(repo);
  });

  // Built without the provider, so that reading the options can be made to throw. The error must
  // come back as a failure holding the same error and its stack, not escape to the caller.
  it("turns an error of reading the options into an unexpected failure", () => {
    const boom = new Error("boom");
    const repo = new ConfigOptionRepository(() => {
      throw boom;
    });
    const result = repo.fullOptionsOverrided('{"mtu": 1}');
    expect(result).toEqual(E.left(ConfigOptionFailure.unexpected(boom, boom.stack)));
  });

  // The error comes from reading the provider itself, before a repository exists, so it is thrown
  // and not returned as a failure.
  it("needs the loaded preference store", () => {
    container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.loading())] });
    expect(() => container?.read(configOptionRepositoryProvider)).toThrow();
  });
});

describe("ConfigOptionFailure", () => {
  const t = createTranslations("en", null);

  it("presents its cases and marks them", () => {
    const unexpected = ConfigOptionFailure.unexpected(new Error("x"));
    const missing = ConfigOptionFailure.missingWarp();
    // The presentation has the type alone: the error's text, "x", does not reach the user.
    expect(ConfigOptionFailure.present(unexpected, t)).toEqual({ type: "Unexpected error" });
    expect(ConfigOptionFailure.present(missing, t)).toEqual({ type: "Missing WARP config" });
    expect(isUnexpectedFailure(unexpected)).toBe(true);
    expect(isExpectedFailure(missing)).toBe(true);
  });

  it("compares by value and has its text form", () => {
    // The two errors are separate objects with equal contents, so they are compared in depth and
    // not by identity. The stack trace counts as well: "a" and "b" make two failures with the same
    // error unequal.
    expect(new ConfigOptionUnexpectedFailure({ a: [1] }, "st").equals(new ConfigOptionUnexpectedFailure({ a: [1] }, "st"))).toBe(true);
    expect(new ConfigOptionUnexpectedFailure({ a: [1] }, "st").equals(new ConfigOptionUnexpectedFailure({ a: [2] }, "st"))).toBe(false);
    expect(new ConfigOptionUnexpectedFailure("e", "a").equals(new ConfigOptionUnexpectedFailure("e", "b"))).toBe(false);
    expect(new MissingWarpConfigFailure().equals(ConfigOptionFailure.missingWarp())).toBe(true);
    expect(String(ConfigOptionFailure.unexpected("bad", "trace"))).toBe("ConfigOptionFailure.unexpected(error: bad, stackTrace: trace)");
    expect(String(ConfigOptionFailure.missingWarp())).toBe("ConfigOptionFailure.missingWarp()");
  });
});
