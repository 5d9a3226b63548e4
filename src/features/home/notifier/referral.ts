/** The signed-in user's invitation figures, fetched each time the referral page opens. */
import { futureProvider } from "../../../lib/provider";
import { readAnswer } from "../data/service_api_client";
import { apiClientProvider } from "../data/service_api_providers";
import { ReferralData } from "../model/referral_data";

/**
 * Error text for a successful answer that carries no body.
 */
export const NO_REFERRAL_DATA_MESSAGE = "后端未返回数据";

export const referralProvider = futureProvider<ReferralData>(
  async (ref) => {
    // Watching the client ties the figures to it: a rebuilt client leads to a new fetch.
    const client = await ref.watch(apiClientProvider.future);
    return readAnswer(await client.get("/api/v1/user/me/referral"), (body) => {
      // An empty answer must fail here, since a null body has no record to decode and the page
      // would have no figures.
      if (body === null) throw new Error(NO_REFERRAL_DATA_MESSAGE);
      return ReferralData.fromJson(body);
    });
  },
  { name: "referralProvider", autoDispose: true },
);
