/** The device's address on the local network, from the platform; none when it has none or the ask fails. */
import { infraLogger } from "../../../core/logger";
import { platformProvider } from "../../../core/platform_provider";
import { provider } from "../../../lib/provider";
import type { Platform } from "../../../platform/types";
import { textOf } from "../../../utils/dart_text";

/**
 * Asks the platform for the address and turns a failed call into null with a logged warning, so a
 * caller of wifiAddress needs no error handling of its own. The provider builds the implementation
 * around the shared platform, and an override of that provider can replace it.
 */
export interface NetworkAddressRepository {
  wifiAddress(): Promise<string | null>;
}

export class NetworkAddressRepositoryImpl implements NetworkAddressRepository {
  private readonly loggy = infraLogger("NetworkAddressRepositoryImpl");

  constructor(private readonly platform: Platform) {}

  async wifiAddress(): Promise<string | null> {
    try {
      // Awaiting inside the try is what brings a rejected platform call to the catch below.
      return (await this.platform.call("net", "wifiAddress", {})).address;
    } catch (error) {
      this.loggy.warning(`no local network address: ${textOf(error)}`, error);
      return null;
    }
  }
}

export const networkAddressRepositoryProvider = provider<NetworkAddressRepository>((ref) => new NetworkAddressRepositoryImpl(ref.read(platformProvider)), {
  name: "networkAddressRepositoryProvider",
});
