import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolveAliases } from "./resolve_aliases";

export default defineConfig({
  plugins: [react()],
  base: "./",
  resolve: { alias: resolveAliases },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
});
