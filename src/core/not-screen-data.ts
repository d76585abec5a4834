import { markRaw } from 'vue';

/**
 * Marks an object that is no screen data (a realtime client or channel, the transport, a timer
 * source, a device service), so that the views' reactive wrapper hands it on as it is, however
 * it is reached. A wrapped copy would compare unequal with the object itself, and a third-party
 * object (pusher-js) must never be proxied. Called where such objects are made.
 */
export function notScreenData<T extends object>(object: T): T {
  return markRaw(object);
}

/** Marks each service of a record (the platform) as no screen data; the record itself too. */
export function servicesNotScreenData<T extends object>(record: T): T {
  for (const service of Object.values(record)) {
    if (typeof service === 'object' && service !== null) notScreenData(service);
  }
  return notScreenData(record);
}
