/**
 * Stand-in for the package manager: the `apps` service over the fixed catalogue, which tests
 * may replace (a generated list of any size, their own apps), make fail or slow down.
 */
import { PlatformError } from "../../src/platform/protocol";
import { AppsErrorCode, type InstalledApp } from "../../src/platform/services/apps";
import type { ServiceImpl } from "../../src/platform/types";
import { APP_CATALOGUE, generatedApps, type CatalogueApp } from "./app_catalogue";
import { iconOf } from "./app_icons";

export interface InstalledAppsScenario {
  generate?: number | undefined;
  apps?: ReadonlyArray<{ packageName: string; name: string; isSystem?: boolean | undefined; hasIcon?: boolean | undefined }> | undefined;
  fail?: boolean | undefined;
  delayMs?: number | undefined;
  reset?: boolean | undefined;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class InstalledApps {
  private apps: readonly CatalogueApp[] = APP_CATALOGUE;
  private fail = false;
  private delayMs = 0;

  /** Applies a scenario: `reset` first, then the list (`apps` over `generate`), then the switches. */
  setScenario(s: InstalledAppsScenario): void {
    if (s.reset) {
      this.apps = APP_CATALOGUE;
      this.fail = false;
      this.delayMs = 0;
    }
    if (s.generate !== undefined) this.apps = generatedApps(s.generate);
    if (s.apps !== undefined) {
      this.apps = s.apps.map((a) => ({ packageName: a.packageName, name: a.name, isSystem: a.isSystem ?? false, hasIcon: a.hasIcon ?? true }));
    }
    if (s.fail !== undefined) this.fail = s.fail;
    if (s.delayMs !== undefined) this.delayMs = s.delayMs;
  }

  async installed(includeSystem: boolean, withIcons: boolean): Promise<InstalledApp[]> {
    if (this.delayMs > 0) await sleep(this.delayMs);
    if (this.fail) throw new PlatformError(AppsErrorCode.unavailable, "the package manager is not available");
    return this.apps
      .filter((a) => includeSystem || !a.isSystem)
      .map((a) => ({ packageName: a.packageName, name: a.name, isSystem: a.isSystem, icon: withIcons && a.hasIcon ? iconOf(a.packageName) : null }));
  }

  serviceImpl(): ServiceImpl<"apps"> {
    return {
      installed: async ({ includeSystem, withIcons }) => ({ apps: await this.installed(includeSystem, withIcons) }),
    };
  }
}
