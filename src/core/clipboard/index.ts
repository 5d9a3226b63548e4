export { clipboardProvider, type AppClipboard } from "./clipboard";
