import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Relative base so the same build runs from any path, including the Android shell's file origin.
export default defineConfig({
  base: "./",
  plugins: [react()],
  build: { outDir: "dist", emptyOutDir: true, target: "es2022" },
});
