import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { AsyncValue, ProviderContainer, UncontrolledProviderScope } from "../../lib/provider";
import { createTranslations } from "../localization";
import { translationsProvider } from "../localization/locale_preferences";
import { flagUrl, IPCountryFlag } from "./ip_country_flag";

afterEach(cleanup);

function show(countryCode: string, size = 32) {
  const container = new ProviderContainer({
    overrides: [translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null)))],
  });
  render(
    <UncontrolledProviderScope container={container}>
      <IPCountryFlag countryCode={countryCode} size={size} />
    </UncontrolledProviderScope>,
  );
  return screen.getByRole("img", { name: "Country" }).querySelector("[data-flag]")!;
}

it.each([
  ["cn", "cn"],
  ["DE", "de"],
  ["IR", "ir-shir"],
  ["ir", "ir-shir"],
  ["", "placeholder"],
  ["he", "placeholder"], // two letters that name no country
])("the code %j shows the flag %j", (code, flag) => {
  expect(show(code).getAttribute("data-flag")).toBe(flag);
});

it("draws the flag 8 px inside its square, from the bundled image of the code", () => {
  const image = show("cn", 40);
  expect([image.getAttribute("width"), image.getAttribute("height")]).toEqual(["32", "32"]);
  expect(image.getAttribute("src")).toBe(flagUrl("cn"));
  expect(flagUrl("CN")).toBe(flagUrl("cn"));
  expect(flagUrl("cn")).toMatch(/\/cn[-.][\w.-]*svg/);
});
