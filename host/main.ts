/**
 * `npm start` lands here: parse the command line, start the host, print the address.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { unlink, writeFile } from "node:fs/promises";
import path from "node:path";
import { parseArgs } from "node:util";
import { freePort } from "./free_port";
import { DEFAULT_PORT, defaultDataDir } from "./host_config";
import { appLinkSchema, MAX_APP_LINK_LENGTH } from "../src/platform/services/app_events";
import { CORE_HOST } from "./proxy_core/proxy_core_instance";
import { PortInUseError, startHost } from "./server";
import { ServicePortInUseError } from "./service_api";
import { parseServiceFlags, UsageError, type ServiceOptions } from "./service_config";
import { appEventsHub } from "./services/app_events";

const USAGE = `Usage: npm start -- [--data-dir DIR] [--port N] [--no-open] [--test-controls] [--link URL] [service options]
  --data-dir DIR     where the app keeps its data (default: ${defaultDataDir()})
  --port N           port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 picks a free one)
  --no-open          do not open a browser
  --test-controls    enable the stand-ins' scenario switches (tests and demos)
  --core-ports FG,BG ports of the stand-in cores (default 17078,17079; 0 picks a free one,
                     printed as "Stand-in cores on ports FG,BG")
  --link URL         hand the app a link as the platform would (a subscription link, say); repeatable
  --service-ports API,FALLBACK,SITE
                     ports of the VPN service stand-in (default 17090,17091,17092; 0 picks a free one)
  --service-api URL, --service-fallback URL, --service-site URL
                     tell the app another address for one role of the service (http or https)
  --service-probes stand-in|URL,URL,URL
                     the network check's three probes: the stand-in's, or these addresses
  --no-service-stand-in
                     do not run the service stand-in`;

/**
 * Opens the address through an owner-only redirect file: the token stays off the launcher's
 * command line, which every user of the machine can read in the process table.
 */
async function openBrowser(url: string, tempDir: string) {
  // On Linux without an X11 or Wayland display there is nothing to show a browser on, so this
  // returns quietly; main has already printed the address.
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.platform === "linux") return;
  const file = path.join(tempDir, `open-${randomBytes(8).toString("hex")}.html`);
  // Ampersands are escaped before quotes: the other way round, the ampersand of a freshly written
  // quote entity would be escaped a second time. Left unescaped, a quote in the address would end
  // the content attribute early.
  const target = url.replaceAll("&", "&amp;").replaceAll('"', "&quot;");
  // The wx flag makes the write fail if the name already exists, and the mode keeps the file
  // readable by its owner alone.
  await writeFile(file, `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><meta http-equiv="refresh" content="0;url=${target}"><title>Vostrel</title>\n`, {
    mode: 0o600,
    flag: "wx",
  });
  // Long enough for a browser that starts slowly to read it.
  setTimeout(() => void unlink(file).catch(() => undefined), REDIRECT_FILE_LIFETIME_MS).unref();
  const command = process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";
  const child = spawn(command, [file], { stdio: "ignore", detached: true });
  // A missing launcher is reported through this event, and an error event without a listener would
  // bring the host down. Detaching and unref let the host and the launcher end independently.
  child.on("error", () => {});
  child.unref();
}

const REDIRECT_FILE_LIFETIME_MS = 60_000;

async function main() {
  // Everything the host creates (database, logs, downloads) is the owner's alone.
  process.umask(0o077);
  let values;
  try {
    // Strict parsing throws on an unknown option, a stray positional argument or a missing value,
    // so such a command line ends with code 2 before anything starts.
    ({ values } = parseArgs({
      options: {
        "data-dir": { type: "string" },
        port: { type: "string" },
        "no-open": { type: "boolean", default: false },
        "test-controls": { type: "boolean", default: false },
        "core-ports": { type: "string" },
        link: { type: "string", multiple: true, default: [] },
        "service-ports": { type: "string" },
        "service-api": { type: "string" },
        "service-fallback": { type: "string" },
        "service-site": { type: "string" },
        "service-probes": { type: "string" },
        "no-service-stand-in": { type: "boolean", default: false },
        help: { type: "boolean", default: false },
      },
      strict: true,
    }));
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  // Asked before the values are checked, so --help works even beside a bad --port; an unknown
  // option has already failed above.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port takes a whole number from 0 to 65535\n${USAGE}`);
    process.exit(2);
  }
  const links = values.link ?? [];
  if (links.some((link) => !appLinkSchema.safeParse(link).success)) {
    console.error(`--link takes a non-empty link of at most ${MAX_APP_LINK_LENGTH} characters\n${USAGE}`);
    process.exit(2);
  }
  let corePorts: { foreground: number; background: number } | undefined;
  if (values["core-ports"] !== undefined) {
    const parts = values["core-ports"].split(",").map(Number);
    const valid = (p: number | undefined): p is number => p !== undefined && Number.isInteger(p) && p >= 0 && p <= 65535;
    let [foreground, background] = parts;
    // Number turns non-numeric text into NaN, which valid refuses, and a third part fails the
    // length test. Equal ports clash, so 17078,17078 is refused, but 0,0 passes because each zero
    // is replaced by a picked port below.
    if (parts.length !== 2 || !valid(foreground) || !valid(background) || (foreground === background && foreground !== 0)) {
      console.error(`--core-ports takes two different ports joined by a comma\n${USAGE}`);
      process.exit(2);
    }
    // The cores listen only while started, so a port they are to use is chosen here, once.
    const picked = foreground === 0 || background === 0;
    // With 0,0 the foreground port is settled first, so the second call is handed that number
    // instead of a zero.
    if (foreground === 0) foreground = await freePort(CORE_HOST, [background]);
    if (background === 0) background = await freePort(CORE_HOST, [foreground]);
    corePorts = { foreground, background };
    if (picked) console.log(`Stand-in cores on ports ${foreground},${background}`);
  }
  let service: ServiceOptions;
  try {
    service = parseServiceFlags(values);
  } catch (error) {
    // Only a flag mistake earns the usage text. Anything else is rethrown and rejects main, which
    // has no handler, so Node ends the process with the error.
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  let host;
  try {
    host = await startHost({
      dataDir: values["data-dir"] ?? defaultDataDir(),
      port,
      testControls: values["test-controls"],
      service,
      ...(corePorts ? { corePorts } : {}),
    });
  } catch (error) {
    // The two port errors carry a message that stands by itself; others get a prefix. Exit code 1
    // marks a failed start, against 2 for a bad command line.
    console.error(error instanceof PortInUseError || error instanceof ServicePortInUseError ? error.message : `Could not start: ${(error as Error).message}`);
    process.exit(1);
  }
  // Kept until the page listens, so a link given at start is not lost.
  for (const link of links) appEventsHub(host.context).sendLink(link);
  console.log(`App running at ${host.url}`);
  // A failure here, such as the redirect file not being written, is only reported: the host keeps
  // running and can still be reached at the printed address.
  if (!values["no-open"]) await openBrowser(host.url, host.context.dirs.temp).catch((error: unknown) => console.error(`Could not open a browser: ${(error as Error).message}`));
  const stop = () => {
    // The process waits for the close to settle, then exits with code 0 whether it succeeded or
    // was rejected.
    void host.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

void main();
