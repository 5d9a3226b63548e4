/*
 * Builds the statistics repository on the core service, watching that service so a replaced one
 * yields a new repository.
 */
import { provider } from "../../../lib/provider";
import { vostrelCoreServiceProvider } from "../../../vostrelcore/vostrel_core_service";
import { StatsRepositoryImpl, type StatsRepository } from "./stats_repository";

export const statsRepositoryProvider = provider<StatsRepository>((ref) => new StatsRepositoryImpl(ref.watch(vostrelCoreServiceProvider)), {
  name: "statsRepositoryProvider",
});
