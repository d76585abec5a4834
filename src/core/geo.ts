import type { Geolocation } from '../platform/types';
import type { LocalStore } from './local-store';

export const GEO_TIMEOUT_MS = 10000;

/** Reads the device position into the local store; never fails. */
export class Geo {
  constructor(
    private readonly geolocation: Geolocation,
    private readonly store: LocalStore,
  ) {}

  async set(): Promise<void> {
    try {
      const position = await this.geolocation.getCurrentPosition({ timeout: GEO_TIMEOUT_MS, enableHighAccuracy: false });
      if (!Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) throw new Error('no position');
      this.store.put_value('lat', position.latitude);
      this.store.put_value('lon', position.longitude);
    } catch {
      // No position is an answer too: empty values tell the service none is known.
      this.store.put_value('lat', '');
      this.store.put_value('lon', '');
    }
  }
}
