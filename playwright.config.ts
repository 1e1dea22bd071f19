import { defineConfig } from "@playwright/test";
import { chromiumArgs, chromiumPath } from "./e2e/chromium.ts";

const launchOptions = { executablePath: chromiumPath(), args: chromiumArgs };

// Journeys run on the production build (dist/, port 4173); journeys that need a phone
// component run on the e2e-mode build with its fakes (dist-e2e/, port 4174).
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
      use: { baseURL: "http://127.0.0.1:4173" },
    },
    {
      name: "phone-fakes",
      testMatch: "**/*.phone.e2e.ts",
      use: { baseURL: "http://127.0.0.1:4174" },
    },
  ],
  webServer: [
    {
      command:
        "npx vite preview --host 127.0.0.1 --port 4173 --strictPort --bypass-lock --outDir dist",
      url: "http://127.0.0.1:4173",
      reuseExistingServer: !process.env.CI,
    },
    {
      command:
        "npx vite preview --host 127.0.0.1 --port 4174 --strictPort --bypass-lock --outDir dist-e2e",
      url: "http://127.0.0.1:4174",
      reuseExistingServer: !process.env.CI,
    },
  ],
});
