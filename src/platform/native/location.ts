/*
 * Answers one location request with coordinates or a reason for having none: 'off', 'denied' or
 * 'failed'. The checks run in that order, so the permission dialog never appears while location
 * services are off.
 */
import * as Location from 'expo-location';
import type { LocationResult, LocationService } from '../location';

const HIGH_ACCURACY_MS = 20_000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    // The time limit only stops the waiting; the position request itself runs on, and its late
    // result is ignored because a promise settles once.
    const timer = setTimeout(() => reject(new Error('location: no fix in time')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The phone's location: services on, the permission asked once, a precise fix or the last one. */
export const phoneLocation: LocationService = {
  async current(): Promise<LocationResult> {
    if (!(await Location.hasServicesEnabledAsync())) return { ok: false, reason: 'off' };
    let permission = await Location.getForegroundPermissionsAsync();
    if (!permission.granted && permission.canAskAgain) {
      permission = await Location.requestForegroundPermissionsAsync();
    }
    if (!permission.granted) return { ok: false, reason: 'denied' };
    let fix: Location.LocationObject | null = null;
    try {
      fix = await within(
        Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
        HIGH_ACCURACY_MS,
      );
    } catch {
      // Reached on a timeout as well as on an error; null here ends as 'failed'.
      fix = await Location.getLastKnownPositionAsync().catch(() => null);
    }
    if (!fix) return { ok: false, reason: 'failed' };
    return { ok: true, latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
};
