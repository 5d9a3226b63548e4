/*
 * Runs the referral provider against a fake service and checks the decoded record or the error
 * text for each kind of reply. Every case, failing ones included, must also have sent the access
 * token as a Bearer header.
 */
import { describe, expect, it } from "vitest";
import { fakeService, type Reply } from "../testing";
import { NO_REFERRAL_DATA_MESSAGE, referralProvider } from "./referral";

describe("referralProvider", () => {
  it.each<[string, Reply, string | null]>([
    ["a record", { status: 200, body: { code: "ABC", invited_count: 2, bonus_days_total: 6 } }, null],
    ["no body", { status: 200 }, NO_REFERRAL_DATA_MESSAGE],
    ["a wrong type", { status: 200, body: { code: 1 } }, "code"],
    ["401 with no refresh token", { status: 401, body: {} }, "401"],
  ])("%s", async (_name, reply, error) => {
    const fake = await fakeService(() => reply, { access: "t" });
    // The provider is disposed automatically once unused, so this subscription holds it until the
    // result has been checked.
    const sub = fake.container.listen(referralProvider, () => {});
    const result = fake.container.read(referralProvider.future);
    if (error === null) expect(await result).toMatchObject({ code: "ABC", invitedCount: 2, bonusDaysTotal: 6 });
    else await expect(result).rejects.toThrow(error);
    expect(fake.to("/api/v1/user/me/referral")[0]?.headers.authorization).toBe("Bearer t");
    sub.close();
  });
});
