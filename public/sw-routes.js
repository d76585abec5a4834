// Routes the browser follows without running this worker's code. The app's built files (their
// names carry their contents' hash) come straight from the worker's precache, where Workbox
// keeps them under their own address; requests to other hosts (the service's API, uploads,
// pictures, the realtime fallback) go straight to the network. Without routes each of them
// waited for the worker's fetch handler, one after the other, at every start.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const host = { protocol: self.location.protocol.slice(0, -1), hostname: self.location.hostname, port: self.location.port };
  const scope = self.registration.scope;
  const builtFiles = new URLPattern({ ...host, pathname: `${new URL(scope).pathname}assets/*`, search: '' });
  // Workbox's precache: "workbox-precache-v2-" and the worker's scope.
  const precache = `workbox-precache-v2-${scope}`;
  try {
    // A browser that knows routes but not these conditions keeps the worker's handler for them.
    event
      .addRoutes([
        { condition: { urlPattern: builtFiles, requestMethod: 'GET' }, source: { cacheName: precache } },
        { condition: { not: { urlPattern: new URLPattern(host) } }, source: 'network' },
      ])
      .catch(() => undefined);
  } catch {
    // Routes this browser can't take: as without them.
  }
});
