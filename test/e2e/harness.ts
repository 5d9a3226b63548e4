/**
 * Browser-test driver: starts the host on a free port with a fresh data folder, opens the
 * printed address in Chromium and stops both afterwards.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { RunningHost } from "../../host/server";
import { nodeBridgeClient } from "../../host/test_support";
import type { ParamsOf, ResultOf, ServiceName, UnaryMethodName } from "../../src/platform/types";
import { seedDataDir } from "./driver";

const root = path.resolve(import.meta.dirname, "../..");
const ADDRESS_LINE = /App running at (http:\/\/127\.0\.0\.1:(\d+)\/#token=([A-Za-z0-9_-]+))/;
const CORE_PORTS_LINE = /Stand-in cores on ports (\d+),(\d+)/;
const START_TIMEOUT_MS = 30_000;

export interface TestHost {
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly token: string;
  readonly dataDir: string;
  readonly corePorts: readonly [number, number];
  readonly output: () => string;
  stop(): Promise<void>;
}

export { freePort } from "../../host/test_support";

export async function startTestHost(options: { dataDir?: string; args?: string[] } = {}): Promise<TestHost> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), "vostrel-e2e-")));
  // Each host runs its own stand-in cores, on ports it chooses and reports (CORE_PORTS_LINE),
  // so hosts of parallel test files stay apart.
  const corePorts = [0, 0];
  const child: ChildProcess = spawn(
    path.join(root, "node_modules", ".bin", "tsx"),
    [path.join(root, "host", "main.ts"), "--data-dir", dataDir, "--port", "0", "--no-open", "--test-controls", "--core-ports", corePorts.join(","), "--service-ports", "0,0,0", "--service-probes", "stand-in", ...(options.args ?? [])],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env } },
  );
  let output = "";
  const match = await new Promise<RegExpMatchArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = ADDRESS_LINE.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${output}`));
    });
  });
  const url = match[1]!;
  const port = Number(match[2]);
  const cores = CORE_PORTS_LINE.exec(output);
  if (!cores) throw new Error(`host did not report its core ports:\n${output}`);
  return {
    url,
    port,
    origin: `http://127.0.0.1:${port}`,
    token: match[3]!,
    dataDir,
    corePorts: [Number(cores[1]), Number(cores[2])],
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(timer);
      }
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** `extraArgs` go after the usual flags (a fake camera, say). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error("CHROMIUM_PATH is not set (npm test finds Chromium and sets it)");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

export interface AppSession {
  readonly host: TestHost;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** A host call as another page would make it, through one bridge client of the test's own. */
  call<S extends ServiceName, M extends UnaryMethodName<S>>(service: S, method: M, params: ParamsOf<S, M>): Promise<ResultOf<S, M>>;
  /** A scenario switch of the stand-ins. */
  control<M extends UnaryMethodName<"control">>(method: M, params: ParamsOf<"control", M>): Promise<ResultOf<"control", M>>;
  close(): Promise<void>;
}

/**
 * Host + browser + one page at the host's address, viewport as given. `introCompleted` starts
 * past the sign-in, in a fresh data folder of the session's own.
 */
export async function openApp(
  options: { width?: number; height?: number; hostArgs?: string[]; dataDir?: string; browserArgs?: string[]; introCompleted?: boolean } = {},
): Promise<AppSession> {
  const ownDir = options.introCompleted && !options.dataDir ? await seedDataDir({ introCompleted: true }) : undefined;
  const host = await startTestHost({ args: options.hostArgs, dataDir: options.dataDir ?? ownDir });
  let browser: Browser | undefined;
  let context: BrowserContext;
  let page: Page;
  try {
    browser = await launchBrowser(options.browserArgs);
    context = await browser.newContext({ viewport: { width: options.width ?? 1000, height: options.height ?? 800 } });
    page = await context.newPage();
    await page.goto(host.url);
  } catch (error) {
    // A browser that cannot start (or a page that cannot open) must not leave the host running.
    await browser?.close().catch(() => undefined);
    await host.stop();
    if (ownDir) await rm(ownDir, { recursive: true, force: true });
    throw error;
  }
  const opened = browser;
  let client: ReturnType<typeof nodeBridgeClient> | null = null;
  const bridge = async () => {
    if (!client) {
      client = nodeBridgeClient({ port: host.port, token: host.token } as RunningHost);
      await client.ready(5_000);
    }
    return client;
  };
  return {
    host,
    browser: opened,
    context,
    page,
    call: async (service, method, params) => (await bridge()).call(service, method, params),
    control: async (method, params) => (await bridge()).call("control", method, params),
    async close() {
      client?.close();
      await opened.close();
      await host.stop();
      if (ownDir) await rm(ownDir, { recursive: true, force: true });
    },
  };
}
