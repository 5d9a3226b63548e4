/*
 * Renders the three document pages and the privacy report with provider overrides, so the pages
 * get fixed addresses and accounts in place of loaded ones. The document tests build the expected
 * text with the same functions and the same contacts that the pages are given, then compare it
 * with the rendered sections. Separate cases pin literal strings, which catches mistakes that page
 * and expectation would share. The report is checked once with a loaded account and once with a
 * failed one.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderPage } from "../../../core/testing/render_page";
import { AsyncValue } from "../../../lib/provider";
import { helpDocument, privacyPolicyDocument, termsDocument, type DocContacts, type ServiceDocument } from "../model/service_documents";
import { UserMe } from "../model/user_me";
import { buildTimeEndpoints, serviceEndpointsProvider, userMeProvider } from "./selvane_auth";
import { HelpSupportPage, PrivacyPolicyPage, TermsOfServicePage } from "./selvane_doc_pages";
import { PrivacyReportPage } from "./selvane_privacy_report_page";

/**
 * Starts from the build-time defaults so that fields not named here still exist, then replaces the
 * ones the assertions depend on. The spread must come first, or the defaults would overwrite the
 * test addresses.
 */
const endpoints = {
  ...buildTimeEndpoints({}),
  site: "https://www.site.test",
  siteDomain: "www.site.test",
  supportEmail: "help@site.test",
  telegramLink: "https://t.me/site_help",
  supportPath: "/support/",
};
/**
 * The same object under the narrower type: the pages receive it through the provider and the
 * expected documents receive it directly, so both sides use identical addresses.
 */
const contacts: DocContacts = endpoints;

/**
 * Flattens one section into its visible strings in order: a question item adds two entries, any
 * other kind adds one. The index counts from zero, and one past the end throws and fails the test.
 */
const itemTexts = (doc: ServiceDocument, index: number) =>
  doc.sections[index]!.items.flatMap((item) => (item.kind === "qa" ? [item.question, item.answer] : [item.text]));

describe("document pages", () => {
  it.each<[string, () => React.JSX.Element, ServiceDocument, string]>([
    ["help", HelpSupportPage, helpDocument(contacts), "帮助与支持"],
    ["privacy-policy", PrivacyPolicyPage, privacyPolicyDocument(contacts), "隐私政策"],
    ["terms", TermsOfServicePage, termsDocument(contacts), "服务条款"],
  ])("%s shows its document, sections in order, contacts as plain text", async (id, Page, doc, title) => {
    await renderPage(Page, { overrides: [serviceEndpointsProvider.overrideWithValue(AsyncValue.data(endpoints))] });
    const page = screen.getByTestId(`page-${id}`);
    expect(within(page).getByRole("heading", { level: 1 }).textContent).toBe(title);
    expect(doc.title).toBe(title);
    const sections = within(page).getAllByTestId("doc-section");
    // Comparing whole arrays checks count and order together; a missing, extra or swapped section
    // fails here before the item texts are examined.
    expect(sections.map((s) => s.dataset.title)).toEqual(doc.sections.map((s) => s.title));
    sections.forEach((section, i) => {
      for (const text of itemTexts(doc, i)) expect(section.textContent).toContain(text);
    });
    // Addresses must be rendered as text, so a single anchor anywhere in the page fails the case.
    expect(page.querySelector("a")).toBeNull();
    // Opened alone, the back button stays on the page.
    fireEvent.click(within(page).getByTestId("page-back"));
    // Looks the page up afresh after the click, since the earlier reference would still exist even
    // if the page had been removed.
    expect(screen.getByTestId(`page-${id}`)).toBeTruthy();
  });

  it("the deployment's addresses fill the contacts and the terms", () => {
    expect(helpDocument(contacts).sections[1]!.items).toEqual([
      { kind: "qa", question: "Telegram 客服(推荐,最快)", answer: "https://t.me/site_help" },
      { kind: "qa", question: "官网", answer: "https://www.site.test" },
      { kind: "qa", question: "工单 / 反馈", answer: "https://www.site.test/support/" },
    ]);
    const terms = termsDocument(contacts);
    expect(itemTexts(terms, 1)).toEqual(["使用 SelvaneVpn(包括 app 与网站 www.site.test)即表示你同意本服务条款。如不同意,请勿使用本服务。"]);
    expect(itemTexts(terms, 5)[0]).toBe("套餐价格以官网 www.site.test 会员页为准。");
    expect(itemTexts(privacyPolicyDocument(contacts), 10)).toEqual(["Telegram 客服(推荐,最快)", "https://t.me/site_help", "邮箱", "help@site.test"]);
  });
});

describe("PrivacyReportPage", () => {
  it("shows the account's figures", async () => {
    // Exactly 3 × 1024³ bytes, so the expected "3.0" holds only with steps of 1024; steps of 1000
    // would give 3.2.
    const me = UserMe.fromJson({ used_traffic_bytes: 3 * 1024 ** 3, created_at: "2020-03-07T08:00:00Z" });
    await renderPage(PrivacyReportPage, { overrides: [userMeProvider.overrideWithValue(AsyncValue.data(me))] });
    expect(screen.getByTestId("privacy-traffic").textContent).toBe("3.0");
    expect(screen.getByTestId("privacy-unit").textContent).toBe("GB");
    // The day count grows with the real clock, so a lower bound is used where an exact number
    // would fail the next day.
    expect(Number(screen.getByTestId("privacy-protected-days").textContent)).toBeGreaterThan(2000);
    expect(screen.getByTestId("privacy-hidden-ip-days").textContent).toBe(screen.getByTestId("privacy-protected-days").textContent);
    expect(screen.getByTestId("privacy-footer").textContent).toBe("自 2020-03-07 起为你服务");
  });

  it("shows dashes and no error while the account fails", async () => {
    // Supplies an error with a recognisable text, so the last assertion can prove that the message
    // does not leak into the page.
    await renderPage(PrivacyReportPage, { overrides: [userMeProvider.overrideWithValue(AsyncValue.error(new Error("boom")))] });
    expect(screen.getByTestId("privacy-traffic").textContent).toBe("—");
    expect(screen.getByTestId("privacy-unit").textContent).toBe("");
    expect(screen.getByTestId("privacy-footer").textContent).toBe("");
    expect(screen.queryByText(/boom/)).toBeNull();
  });
});
