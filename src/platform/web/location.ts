import type { Geolocation } from '@capacitor/geolocation';
import { wgs84ToGcj02 } from '../gcj02';
import { loadOnce } from '../lazy_service';
import { LocationError, type LocationFix, type LocationService } from '../map';

/** The part of the Geolocation plugin used here (tests hand in their own). */
export type GeolocationLike = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>;

const PERMISSION_DENIED = 1;

function isDenied(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  if (err?.code === PERMISSION_DENIED) return true;
  return typeof err?.message === 'string' && /denied|permission/i.test(err.message);
}

/**
 * Capacitor Geolocation: the device's fix, converted to GCJ-02 here, where it enters the
 * app. A browser cannot be asked for the permission up front, so there the first fix asks.
 */
export class WebLocation implements LocationService {
  // The plugin's code (and Capacitor's with it) comes with the first fix asked for: no start needs one.
  // Held in an object: a plugin answers every property, `then` too, so a promise of it never settles.
  private readonly plugin: () => Promise<{ geo: GeolocationLike }>;
  constructor(geo?: GeolocationLike) {
    this.plugin = geo ? () => Promise.resolve({ geo }) : loadOnce(async () => ({ geo: (await import('@capacitor/geolocation')).Geolocation }));
  }

  init(): Promise<void> {
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    try {
      const status = await (await this.plugin()).geo.requestPermissions({ permissions: ['location'] });
      return status.location === 'granted';
    } catch {
      // Not implemented on the web (or no location services): fall back to what is known.
    }
    try {
      const status = await (await this.plugin()).geo.checkPermissions();
      return status.location !== 'denied';
    } catch {
      return true;
    }
  }

  async getLocation(): Promise<LocationFix> {
    try {
      const pos = await (await this.plugin()).geo.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 0 });
      const latLng = wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude });
      return { latLng, accuracy: pos.coords.accuracy };
    } catch (e) {
      const message = (e as { message?: unknown } | null)?.message;
      throw new LocationError(typeof message === 'string' ? message : String(e), isDenied(e));
    }
  }
}
