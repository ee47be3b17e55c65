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
    const request = Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      maximumAge: 0,
      ...(options.timeout ? { timeout: options.timeout } : {}),
    }).then((position) => ({
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
    }));
    return options.timeout ? withinLimit(request, options.timeout) : request;
  }
}

/** The platform's own limit does not cover a permission prompt left unanswered; this one does. */
function withinLimit<T>(request: Promise<T>, milliseconds: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('No position within the time limit')),
      milliseconds,
    );
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
