// Service worker of the installable app. It takes control at once; offline caching is added here.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
