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

@Injectable({ providedIn: 'root' })
export class GeolocationService {
  /** The phone's current position, or null when it is denied or cannot be had. */
  async currentPosition(): Promise<PositionRecord | null> {
    try {
      const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15000 });
      const c = pos.coords;
      return {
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
      };
    } catch {
      return null;
    }
  }
}
