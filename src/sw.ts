/// <reference lib="webworker" />
/**
 * The installable web app's service worker: the app shell (the compressor's worker chunk
 * included) is precached so the app starts and compresses offline, and the share target's
 * POST is received here.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';
import { isShareTarget, receiveShare } from './platform/share/sw_intake';

declare const self: ServiceWorkerGlobalScope;

// Registered before the precache router so the share's POST is answered here.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST' || !isShareTarget(request.url, self.registration.scope)) return;
  event.respondWith(receiveShare(request, self.registration.scope, request.mode === 'navigate'));
});

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// Every navigation in scope (the share's redirect with its ?share=<id> too) gets the shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// The first install takes the open page at once; later versions wait until every page of the
// old one has closed, so a running page never loses the files it was built with.
clientsClaim();
