import { defineConfig } from "vite";

// The brand is the build mode: `vite build --mode halvard`; every other mode builds Orvana.
export default defineConfig(({ mode }) => ({
  base: "./",
  envPrefix: "PAVLOR_",
  define: {
    "import.meta.env.PAVLOR_BRAND": JSON.stringify(mode === "halvard" ? "halvard" : "orvana"),
  },
  build: {
    outDir: mode === "halvard" ? "dist/halvard" : "dist/orvana",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
}));
