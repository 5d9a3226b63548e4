import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The bare page the cold-start benchmarks compare the app with: React and MUI, one button.
export default defineConfig({
  root: path.resolve(import.meta.dirname),
  plugins: [react()],
  build: { outDir: path.resolve(import.meta.dirname, "dist"), emptyOutDir: true },
  logLevel: "warn",
});
