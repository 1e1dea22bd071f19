/**
 * The page's content policy, written once: as the `<meta>` tag of `index.html`, as the response
 * headers of `npm start`'s server, and as the `_headers` file static hosts read beside the build.
 * @module
 */
import type { Plugin } from "vite";

/** What the page may load: its own code, styles and pictures, nothing from outside, no frames. */
const directives = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'none'",
  "form-action 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "worker-src 'self'",
];

/** The policy of the page's `<meta>` tag. */
export const pagePolicy = directives.join("; ");

/**
 * The policy sent as a response header with every file. It also reaches the workers, which a
 * `<meta>` tag does not: the Argon2id worker gets no `eval` and no outside connection. Two
 * things differ from the page's tag: no page of another origin may frame the app, and the
 * cache worker may read files of its own origin to keep them (the page itself stays bound by
 * its tag's `connect-src 'none'`, since a browser enforces both policies).
 */
export const headerPolicy = [
  ...directives.map((d) => (d.startsWith("connect-src") ? "connect-src 'self'" : d)),
  "frame-ancestors 'none'",
].join("; ");

/** The response headers of every file of the app. */
export const responseHeaders: Readonly<Record<string, string>> = {
  "Content-Security-Policy": headerPolicy,
  "X-Frame-Options": "DENY",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
};

/** The `_headers` file of static hosts: the same headers for every path. */
export function headersFile(): string {
  const lines = Object.entries(responseHeaders).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join("\n")}\n`;
}

/** Writes the policy into `index.html`, serves the headers from the preview server, emits `_headers`. */
export function contentPolicy(): Plugin {
  return {
    name: "ovrel-content-policy",
    // The app's own page only: the benchmark pages served beside it keep no policy.
    transformIndexHtml: (_html, context) =>
      context.path === "/index.html"
        ? [
            {
              tag: "meta",
              attrs: { "http-equiv": "Content-Security-Policy", content: pagePolicy },
              injectTo: "head-prepend",
            },
          ]
        : [],
    configurePreviewServer(server) {
      server.middlewares.use((_request, response, next) => {
        for (const [name, value] of Object.entries(responseHeaders))
          response.setHeader(name, value);
        next();
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "_headers", source: headersFile() });
    },
  };
}
