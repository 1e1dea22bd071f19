import { fileURLToPath } from "node:url";
import { playwright } from "@vitest/browser-playwright";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { argon2Wasm } from "./scripts/argon2Wasm.ts";
import { chromiumArgs, chromiumPath } from "./scripts/chromium.ts";
import { contentPolicy } from "./scripts/contentPolicy.ts";

// The browser tests need a Chromium only when they run; the build never does.
function browserLaunch() {
  try {
    return { executablePath: chromiumPath(), args: chromiumArgs };
  } catch {
    return { args: chromiumArgs };
  }
}

export default defineConfig(({ mode }) => ({
  // Absolute, so that a deep link (/some/path) loads the same files, online and from the cache.
  base: "/",
  build: {
    target: "es2022",
    sourcemap: false,
  },
  worker: {
    format: "es",
    plugins: () => [argon2Wasm()],
  },
  // kdbxweb names Node's "crypto" but uses WebCrypto wherever it exists.
  resolve: {
    alias: [
      {
        find: /^crypto$/,
        replacement: fileURLToPath(new URL("./src/transfer/noNodeCrypto.ts", import.meta.url)),
      },
    ],
  },
  // Pre-bundled up front, so that a first browser test run does not reload half-way.
  optimizeDeps: {
    include: [
      "hash-wasm",
      "@noble/ciphers/chacha.js",
      "@noble/hashes/hkdf.js",
      "@noble/hashes/hmac.js",
      "@noble/hashes/sha2.js",
      "@noble/curves/ed25519.js",
      "@scure/bip39",
      "@scure/bip39/wordlists/english.js",
      "@capacitor/core",
      "@capacitor/filesystem",
      "@capacitor/share",
      "@capgo/capacitor-native-biometric",
      "kdbxweb",
      "@noble/curves/nist.js",
    ],
  },
  preview: {
    host: "127.0.0.1",
  },
  plugins: [
    argon2Wasm(),
    // Not in the browser tests: their own page talks to the test runner.
    mode !== "test" && contentPolicy(),
    VitePWA({
      injectRegister: null,
      registerType: "autoUpdate",
      disable: mode === "test",
      manifest: {
        name: "Ovrel — Zero-Trust Password Manager",
        short_name: "Ovrel",
        display: "standalone",
        start_url: ".",
        scope: ".",
        theme_color: "#0b3d5c",
        background_color: "#0b3d5c",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,png,svg,wasm}"],
        navigateFallback: "index.html",
      },
    }),
  ],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.ts"],
          testTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts"],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: browserLaunch() }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
}));
