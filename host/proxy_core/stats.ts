/** Statistics samples of the running core: made-up rates with totals that keep growing. */
import { create } from "@bufbuild/protobuf";
import { SystemInfoSchema, type SystemInfo } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";
import { stableHash } from "./geo";

const BASE_UP = 8_000;
const BASE_DOWN = 40_000;
/**
 * Keeps a non-negative hash within bounds: with this spread, up lands in 8000 to 37999 and down,
 * which uses four times the spread, in 40000 to 159999.
 */
const SPREAD = 30_000;
const BASE_MEMORY = 48 * 1024 * 1024;
const MEMORY_SPREAD = 4 * 1024 * 1024;
const BASE_GOROUTINES = 40;

export class TrafficMeter {
  private tick = 0;
  private upTotal = 0n;
  private downTotal = 0n;
  private lastSample: SystemInfo | null = null;

  get last(): SystemInfo | null {
    return this.lastSample;
  }

  /** One interval's sample; `up` and `down` are the bytes moved in it. */
  next(currentOutbound: string, currentProfile: string): SystemInfo {
    const n = this.tick++;
    // The hash input is the tick number alone, so outbound and profile have no influence on the
    // rates.
    const h = stableHash(`tick:${n}`);
    const up = BigInt(BASE_UP + (h % SPREAD));
    const down = BigInt(BASE_DOWN + ((h >>> 8) % (SPREAD * 4)));
    // Totals grow before the sample is built, so each sample's totals already include its own
    // interval.
    this.upTotal += up;
    this.downTotal += down;
    this.lastSample = create(SystemInfoSchema, {
      memory: BigInt(BASE_MEMORY + (h % MEMORY_SPREAD)),
      goroutines: BASE_GOROUTINES + (n % 8),
      connectionsIn: 2 + (n % 5),
      connectionsOut: 3 + (n % 6),
      trafficAvailable: true,
      uplink: up,
      downlink: down,
      uplinkTotal: this.upTotal,
      downlinkTotal: this.downTotal,
      currentOutbound,
      currentProfile,
    });
    return this.lastSample;
  }

  /**
   * Restarts the tick count too, so the next sample is hashed from tick 0 again.
   */
  reset(): void {
    this.tick = 0;
    this.upTotal = 0n;
    this.downTotal = 0n;
    this.lastSample = null;
  }
}
