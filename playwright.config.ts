import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./scripts/chromium.ts";

const launchOptions = { executablePath: chromiumPath(), args: chromiumArgs };

// Two checkouts can run their journeys side by side on different ports (OVREL_E2E_PORT).
const port = Number(process.env.OVREL_E2E_PORT ?? 4173);
const phonePort = port + 1;

// Journeys run on the production build (dist/, port 4173 by default); journeys that need a phone
// component run on the e2e-mode build with its fakes (dist-e2e/, the next port).
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions,
    trace: "off",
  },
  projects: [
    {
      name: "production",
      testIgnore: "**/*.phone.e2e.ts",
      use: { baseURL: `http://127.0.0.1:${port}` },
    },
    {
      name: "phone-fakes",
      testMatch: "**/*.phone.e2e.ts",
      use: { baseURL: `http://127.0.0.1:${phonePort}` },
    },
  ],
  webServer: [
    {
      command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock --outDir dist`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: !process.env.CI,
    },
    {
      command: `npx vite preview --host 127.0.0.1 --port ${phonePort} --strictPort --bypass-lock --outDir dist-e2e`,
      url: `http://127.0.0.1:${phonePort}`,
      reuseExistingServer: !process.env.CI,
    },
  ],
});
