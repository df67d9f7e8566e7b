import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

/** A position as plain data, so it can travel as JSON. */
export interface PositionRecord {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
}

export type LocationFailure = 'denied' | 'timeout' | 'off';
export type LocationOutcome = { position: PositionRecord } | { failure: LocationFailure };

/**
 * Why no position came: the browser gives the standard codes (1 denied, 3 timeout); the phone
 * plugins give texts.
 */
export function locationFailure(err: unknown): LocationFailure {
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const text = String(e.message ?? err);
  if (e.code === 1 || /denied|permission|not authori[sz]ed/i.test(text)) return 'denied';
  if (e.code === 3 || /time(d)? ?out/i.test(text)) return 'timeout';
  return 'off';
}

@Injectable({ providedIn: 'root' })
export class GeolocationService {
  /** The phone's current position, or null when it is denied or cannot be had. */
  async currentPosition(): Promise<PositionRecord | null> {
    const outcome = await this.locate();
    return 'position' in outcome ? outcome.position : null;
  }

  /** As `currentPosition`, saying why there is none. */
  async locate(): Promise<LocationOutcome> {
    try {
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 });
      const c = pos.coords;
      return { position: {
        timestamp: pos.timestamp,
        coords: {
          latitude: c.latitude,
          longitude: c.longitude,
          accuracy: c.accuracy,
          altitude: c.altitude ?? null,
          altitudeAccuracy: c.altitudeAccuracy ?? null,
          heading: c.heading ?? null,
          speed: c.speed ?? null,
        },
      } };
    } catch (err) {
      return { failure: locationFailure(err) };
    }
  }
}
