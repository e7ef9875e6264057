// The service worker: it precaches what the app needs to start offline and answers the app's
// navigations with its page. The catalogue (page endpoint and mod files) is never cached, and a
// new version waits until every window has closed (no skipWaiting, no clientsClaim), so a running
// app never mixes two builds.
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CATALOGUE_PREFIX } from './protocol';

// Filled in by the build: the precache list with each file's revision.
const precacheList = (self as unknown as { __WB_MANIFEST: (string | PrecacheEntry)[] }).__WB_MANIFEST;

// Workbox fetches a file that carries a revision past the browser's cache ('reload'), so the
// launch screen's logo and page, which the first visit has just fetched, would come a second time.
// Revalidating instead costs a 304 for those and still fetches whatever has changed.
addPlugins([{ requestWillFetch: ({ request }) => Promise.resolve(request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request) }]);

cleanupOutdatedCaches();
precacheAndRoute(precacheList);

// Not the app's page: a new window opened on a mod file must get the file, and an address with a
// file extension in its path (/robots.txt) is a file, not a screen of the app.
const NOT_THE_APP = [new RegExp(`^${CATALOGUE_PREFIX}`), /^[^?]*\/[^/?]*\.[^/?]*(?:\?.*)?$/];
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NOT_THE_APP }));
