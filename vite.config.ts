import { defineConfig } from "vitest/config";
import type { Plugin } from "vite";
import preact from "@preact/preset-vite";
import { VitePWA } from "vite-plugin-pwa";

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

/**
 * Installable, and able to start with no network once visited: the service worker keeps the
 * built files (the list is made from the build, so nothing is forgotten or stale) and serves the
 * page for any address the app opens. A new version waits until the user taps the prompt, and
 * the app registers the worker itself, so no inline script meets the policy above.
 */
function installableApp() {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    // The icons are in the build's own file list below; listing them again would only repeat them.
    includeManifestIcons: false,
    manifest: {
      name: "Veloka POS",
      short_name: "Veloka",
      description: "餐廳點餐收銀",
      lang: "zh-TW",
      start_url: ".",
      scope: ".",
      display: "standalone",
      orientation: "any",
      theme_color: "#1f3a5f",
      background_color: "#f4f5f7",
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        { src: "icons/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,png,svg}"],
      // Two chunks most tills never use are left out of what every till downloads: the printer code
      // pages (only with a real printer) and the English table (only once English is chosen). Each is
      // kept once it is used, so a till that needed one has it offline from then on.
      globIgnores: ["**/assets/escpos-*.js", "**/assets/english-*.js"],
      runtimeCaching: [
        {
          urlPattern: ({ url }) => /\/assets\/(escpos|english)-[\w-]+\.js$/.test(url.pathname),
          handler: "CacheFirst",
          options: { cacheName: "veloka-on-demand", expiration: { maxEntries: 8 } },
        },
      ],
      navigateFallback: "index.html",
      cleanupOutdatedCaches: true,
    },
    devOptions: { enabled: false },
  });
}

export default defineConfig({
  plugins: [preact(), contentSecurityPolicy(), installableApp()],
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    // The property tests and the server's embedded database take seconds of CPU; on a machine shared with other
    // work the 5-second default fails them for being slow, which is not what they check.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
