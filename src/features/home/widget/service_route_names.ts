/** Route names of the service pages, a page group of the home branch. */
export const ServiceRouteNames = {
  diagnose: "serviceDiagnose",
  privacyReport: "servicePrivacyReport",
  help: "serviceHelp",
  privacyPolicy: "servicePrivacyPolicy",
  terms: "serviceTerms",
  plans: "servicePlans",
} as const;
