import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { Position } from '../shared/records';

export interface PositionOptions {
  /** Milliseconds before the request counts as failed; none by default. */
  timeout?: number;
}

/** The phone's current position; the promise rejects when none can be had. */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  async getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      maximumAge: 0,
      ...(options.timeout ? { timeout: options.timeout } : {}),
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
