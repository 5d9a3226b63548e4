/** The system clipboard, for views and notifiers that copy or paste text. */
import { provider } from "../../lib/provider";
import { platformProvider } from "../platform_provider";

export interface AppClipboard {
  /** The clipboard's text; null when it holds none. */
  getText(): Promise<string | null>;
  setText(text: string): Promise<void>;
}

export const clipboardProvider = provider<AppClipboard>(
  (ref) => {
    const platform = ref.read(platformProvider);
    return {
      getText: async () => (await platform.call("clipboard", "getText", {})).text,
      setText: async (text) => {
        await platform.call("clipboard", "setText", { text });
      },
    };
  },
  { name: "clipboardProvider" },
);
