/**
 * The addresses behind the about page's link rows. The hosts are neutral placeholders
 * (reserved example hosts) until the project has its own; the page paths are fixed.
 */
import { UPSTREAM_REPOSITORY } from "../../app_update/data/update_sources";

/** The code-hosting service's web pages and the product's web site. */
export const CODE_HOST_SITE = "https://code-host.example.com";
export const PRODUCT_SITE = "https://vostrel.example.com";
export const MESSAGING_CHANNEL = "https://messenger.example.com/vostrel";

export const AboutLinks = {
  sourceCode: `${CODE_HOST_SITE}/${UPSTREAM_REPOSITORY.owner}/${UPSTREAM_REPOSITORY.name}`,
  telegramChannel: MESSAGING_CHANNEL,
  termsAndConditions: `${PRODUCT_SITE}/terms/`,
  privacyPolicy: `${PRODUCT_SITE}/privacy-policy/`,
} as const;
