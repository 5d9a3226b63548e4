/**
 * A page that shows the JSON editor alone, for browser tests of its layout and scrolling:
 * `window.jsonEditorPage.show(text)` mounts it; deliveries and copies are recorded.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import { SnackbarProvider } from "notistack";
import { createRoot } from "react-dom/client";
import { createTranslations } from "../../../src/core/localization";
import { translationsProvider } from "../../../src/core/localization/locale_preferences";
import { platformProvider } from "../../../src/core/platform_provider";
import { AppTheme } from "../../../src/core/theme/app_theme";
import { AppThemeMode } from "../../../src/core/theme/app_theme_mode";
import { encodeJson } from "../../../src/features/profile/details/json_editor/json_document";
import { JsonEditor } from "../../../src/features/profile/details/json_editor/json_editor";
import { AsyncValue, ProviderContainer, UncontrolledProviderScope } from "../../../src/lib/provider";
import type { Platform } from "../../../src/platform/types";

/**
 * The tests reach this through casts that repeat parts of its shape, so the type checker does not
 * notice there when a member is renamed here.
 */
interface EditorPage {
  show(text: string, height?: number): void;
  readonly delivered: string[];
  readonly copied: string[];
}

/**
 * Filled for as long as the page lives; a new show() does not empty it.
 */
const delivered: string[] = [];
const copied: string[] = [];
/**
 * Answers each call with an empty object and records only clipboard texts, so an editor feature
 * that needs a real answer from the host has to be added here.
 */
const platform = {
  call: async (service: string, method: string, params: { text: string }) => {
    if (service === "clipboard" && method === "setText") copied.push(params.text);
    return {};
  },
} as unknown as Platform;
/**
 * One container for all mounts: provider state outlives a new show(), unlike the editor's own
 * state.
 */
const container = new ProviderContainer({
  overrides: [
    translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
    platformProvider.overrideWithValue(platform),
  ],
});
const theme = new AppTheme(AppThemeMode.light, "").lightTheme(null);
const root = createRoot(document.getElementById("root")!);

const page: EditorPage = {
  delivered,
  copied,
  // The random key makes React discard the previous editor with its state; with a fixed key a
  // second show() would only change the props of the old one. Deliveries are encoded with an
  // indent of 2, which the tests' text checks depend on.
  show(text, height = 600) {
    root.render(
      <UncontrolledProviderScope container={container}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <SnackbarProvider>
            <JsonEditor key={Math.random()} text={text} height={height} onChanged={(value) => delivered.push(encodeJson(value, 2))} />
          </SnackbarProvider>
        </ThemeProvider>
      </UncontrolledProviderScope>,
    );
  },
};
// Stays the last statement, because the tests take this global as the sign that the page is ready.
(window as unknown as { jsonEditorPage: EditorPage }).jsonEditorPage = page;
