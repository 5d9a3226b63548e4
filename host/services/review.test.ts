/*
 * Calls the review service through an in-process platform, once with test controls on and once
 * with them off. The first half follows the flag and the counter through a test run; the second
 * checks that both controls are refused.
 */
import { expect, it } from "vitest";
import { createDispatcher } from "../../src/platform/dispatch";
import { createInProcessPlatform } from "../../src/platform/in_process";
import { ReviewErrorCode } from "../../src/platform/services/review";
import { appDirsIn } from "../app_dirs";
import { readBuildFacts } from "../host_config";
import { reviewServiceImpl } from "./review";

/**
 * The review service reads only testControls from its context, so the directories may point
 * nowhere. Each call builds a new service with its own flag and counter.
 */
const platformWith = (testControls: boolean) =>
  createInProcessPlatform(createDispatcher({ review: reviewServiceImpl({ dirs: appDirsIn("/nonexistent"), build: readBuildFacts(), testControls, log: () => {} }) }));

it("offers a review until a test run turns it off, and counts the requests", async () => {
  const platform = platformWith(true);
  expect(await platform.call("review", "isAvailable", {})).toEqual({ available: true });
  await platform.call("review", "requestReview", {});
  await platform.call("review", "setAvailable", { available: false });
  expect(await platform.call("review", "isAvailable", {})).toEqual({ available: false });
  expect(await platform.call("review", "requests", {})).toEqual({ count: 1 });

  // The guard throws before the count is read or the flag is changed.
  const plain = platformWith(false);
  await expect(plain.call("review", "requests", {})).rejects.toMatchObject({ code: ReviewErrorCode.forbidden });
  await expect(plain.call("review", "setAvailable", { available: false })).rejects.toMatchObject({ code: ReviewErrorCode.forbidden });
});
