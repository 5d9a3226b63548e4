/*
 * Checks the secure store both through the platform of an in-process host and as a bare store
 * built on the same directory. The tests look at the file itself as well as the answers: its mode,
 * its content after a delete and what happens to it when it is damaged. Wherever a failure or a
 * warning is expected, the test also checks that the stored value does not show up in the text.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SECURE_VALUE_MAX_BYTES } from "../../src/platform/services/secure_store";
import { appDirsIn } from "../app_dirs";
import { startInProcessHost, type InProcessHost } from "../test_support";
import { createSecureStore, SECURE_STORE_FILE_NAME } from "./secure_store";

let host: InProcessHost | null = null;
// Closing here rather than at the end of each test also stops the host when an expectation fails
// halfway.
afterEach(async () => {
  await host?.close();
  host = null;
});

const TOKEN = "eyJ-secret-token-value-123";

describe("secureStore", () => {
  it("keeps values owner-only, across a restart, and out of the preference store", async () => {
    host = await startInProcessHost();
    const { platform, dirs } = host;
    await platform.call("secureStore", "write", { key: "selvane_access_token", value: TOKEN });
    await platform.call("prefs", "set", { key: "plain", value: { type: "text", value: "x" } });
    const file = path.join(dirs.base, SECURE_STORE_FILE_NAME);
    // The mask drops the file type bits that stat reports together with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.stringify(await platform.call("prefs", "load", {}))).not.toContain(TOKEN);

    // A fresh store on the same folder, as after a host restart.
    const again = createSecureStore({ dirs, log: () => {} });
    // This store has its own memory copy, so the value can only have come from the file.
    expect(await again.read("selvane_access_token")).toBe(TOKEN);
    await platform.call("secureStore", "delete", { key: "selvane_access_token" });
    expect(await platform.call("secureStore", "read", { key: "selvane_access_token" })).toEqual({ value: null });
    expect(await readFile(file, "utf8")).not.toContain(TOKEN);
  });

  it("moves a corrupt file aside with a warning that names no value", async () => {
    host = await startInProcessHost();
    const dirs = appDirsIn(host.root);
    // The two closing braces are missing, so parsing fails while the token is still in the text,
    // where a parser's message could quote it.
    await writeFile(path.join(dirs.base, SECURE_STORE_FILE_NAME), `{"version":1,"values":{"k":"${TOKEN}"`, { mode: 0o600 });
    const lines: string[] = [];
    const store = createSecureStore({ dirs, log: (line) => lines.push(line) });
    expect(await store.read("k")).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/warning: unreadable secure store moved to/);
    expect(lines.join("\n")).not.toContain(TOKEN);
    expect((await readdir(dirs.base)).some((n) => n.startsWith(`${SECURE_STORE_FILE_NAME}.corrupt-`))).toBe(true);
    // The damaged file was renamed away, so this write creates a new store under the usual name.
    await store.write("k", "new");
    expect(await store.read("k")).toBe("new");
  });

  // In the last case "é" takes two bytes in UTF-8, so the value is two bytes over the limit with
  // only about half as many characters. A check on string length would let it through.
  it.each([
    ["a key with capitals", { key: "Access", value: "v" }],
    ["an empty key", { key: "", value: "v" }],
    ["a key of 65 characters", { key: "a".repeat(65), value: "v" }],
    ["a value over 16 KiB", { key: "k", value: "é".repeat(SECURE_VALUE_MAX_BYTES / 2 + 1) }],
  ])("refuses %s without echoing the value", async (_name, params) => {
    host = await startInProcessHost();
    const failure = host.platform.call("secureStore", "write", params);
    await expect(failure).rejects.toMatchObject({ code: "bad_request" });
    const message = await failure.catch((e: Error) => e.message);
    expect(message).not.toContain("éé");
  });
});
