/** Whether the app is exempt from battery optimization; a request re-checks a second later. */
import { AsyncLoading, AsyncNotifier, asyncNotifierProvider } from "../../../../lib/provider";
import { batteryOptimizationRepositoryProvider } from "../../data/battery_optimization_repository";

/** The system's answer can lag behind the request's own result. */
export const RECHECK_DELAY_MS = 1000;

export class BatteryOptimizationNotifier extends AsyncNotifier<boolean> {
  async build(): Promise<boolean> {
    const repository = this.ref.watch(batteryOptimizationRepositoryProvider);
    return (await repository.isIgnoringBatteryOptimizations()) ?? false;
  }

  async requestToIgnore(): Promise<void> {
    this.state = new AsyncLoading();
    await this.ref.read(batteryOptimizationRepositoryProvider).requestIgnoreBatteryOptimizations();
    await new Promise<void>((resolve) => setTimeout(resolve, RECHECK_DELAY_MS));
    // A page left during the wait dropped this state: nothing to check again.
    if (!this.mounted) return;
    this.ref.invalidateSelf();
  }
}

export const batteryOptimizationNotifierProvider = asyncNotifierProvider(() => new BatteryOptimizationNotifier(), {
  name: "batteryOptimizationNotifierProvider",
  autoDispose: true,
});
