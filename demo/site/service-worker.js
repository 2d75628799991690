// The café's service worker: it only takes over its pages, as a shop's offline support starts out.
'use strict';
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
