import type { LocationResult, LocationService } from '../location';

const HIGH_ACCURACY_MS = 20_000;

function position(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, options),
  );
}

const denied = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as GeolocationPositionError).code === 1;

/**
 * The browser's geolocation: a precise fix within 20 s, else the last position the browser knows.
 * The browser asks for the permission itself, once; a refusal it remembers stays a refusal.
 */
export const browserLocation: LocationService = {
  async current(): Promise<LocationResult> {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      return { ok: false, reason: 'off' };
    }
    let fix: GeolocationPosition;
    try {
      fix = await position({ enableHighAccuracy: true, timeout: HIGH_ACCURACY_MS, maximumAge: 0 });
    } catch (e) {
      if (denied(e)) return { ok: false, reason: 'denied' };
      try {
        fix = await position({ maximumAge: Infinity, timeout: 0 });
      } catch {
        return { ok: false, reason: 'failed' };
      }
    }
    return { ok: true, latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
};
