/**
 * One position lookup; `ok` must be tested before reading the coordinates.
 */
export type LocationResult =
  | { ok: true; latitude: number; longitude: number }
  | { ok: false; reason: 'denied' | 'off' | 'failed' };

export interface LocationService {
  current(): Promise<LocationResult>;
}
