/**
 * The zod every schema of the app is written with: the functional build, whose schemas carry
 * no methods of their own, so a bundle holds only the checks it uses and building a schema
 * is cheap. It says nothing readable in an error until given a locale; English, as before.
 */
import * as z from "zod/mini";
import en from "zod/v4/locales/en.js";

// The English messages are a table built when the locale is made: made with the first message
// instead, which every start does without.
let english: z.core.$ZodErrorMap | undefined;
z.config({ localeError: (issue) => (english ??= en().localeError)(issue) });

export { z };
