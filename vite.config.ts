import { defineConfig } from "vitest/config";
import type { Plugin } from "vite";
import preact from "@preact/preset-vite";

/**
 * What the built app may load. Everything it runs and styles comes from its own origin; product
 * pictures may be data URLs, blobs or pictures on any web address (http too, as the product
 * settings accept it); the server address on the sync page may be any http(s) origin, so requests
 * may go there. Preact writes `style` through the CSSOM, which the style rule does not block.
 * `frame-ancestors` is ignored in a meta tag: whoever serves the app must send it as a header.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");

/**
 * Only the build carries the policy: the dev server injects every stylesheet as an inline
 * `<style>` element for hot reloading, which this policy rightly refuses.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: "veloka-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [{ tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY }, injectTo: "head-prepend" }],
  };
}

export default defineConfig({
  plugins: [preact(), contentSecurityPolicy()],
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    // The property tests and the server's embedded database take seconds of CPU; on a machine shared with other
    // work the 5-second default fails them for being slow, which is not what they check.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
