/** The outcome of one fetch of a region's list; callers compare by position, so the order stays. */
export const AutoSelectionResult = {
  success: "success",
  failure: "failure",
  notFound: "notFound",
  values: ["success", "failure", "notFound"],
} as const;
export type AutoSelectionResult = (typeof AutoSelectionResult.values)[number];

/** The packages of a list (present only with success) and the outcome. */
export type AutoSelectionFetch = readonly [packages: ReadonlySet<string> | null, result: AutoSelectionResult];
