import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installable web app: a manifest, and a Workbox service worker that precaches the whole build so
 * that a second visit starts without a network. A new build installs beside the old one and takes
 * over in one step; the page then reloads into it, so a page never runs on files of two builds.
 */
export function webAppShell(options: { disable: boolean }) {
  return VitePWA({
    disable: options.disable,
    registerType: 'autoUpdate',
    // Registered from the app's code after its first screen, so the first visit's start is not slowed.
    injectRegister: false,
    manifest: {
      name: 'Kelvora 作业计时',
      short_name: 'Kelvora',
      description: '家长和孩子一起计划、计时和奖励作业',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The build's own files only; compressed copies are the server's business.
      globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2,webmanifest}'],
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The service's own paths and files (the agreement pages among them) are never answered with the
      // app's page; only the app's client-side routes are.
      navigateFallbackDenylist: [
        /^\/(api|oss|themes|push|healthz|readyz|metrics)(\/|$)/,
        /\/[^/?]+\.[a-z0-9]+(\?|$)/i,
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}
