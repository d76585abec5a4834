// Requests to other hosts (the service's API, uploads, pictures, the realtime fallback) go
// straight to the network: this worker serves only the app's own files. Without a route, each of
// them waited for the worker's fetch handler to decline it, behind the files it was serving.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  const ownHost = new URLPattern({ protocol: self.location.protocol.slice(0, -1), hostname: self.location.hostname, port: self.location.port });
  try {
    // A browser that knows routes but not this condition keeps the worker's handler for them.
    event.addRoutes({ condition: { not: { urlPattern: ownHost } }, source: 'network' }).catch(() => undefined);
  } catch {
    // Routes this browser can't take: as without them.
  }
});
