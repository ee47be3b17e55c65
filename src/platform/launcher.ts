import { Injectable, inject } from '@angular/core';
import { LinkOpener } from './links';

export interface RoutePoint {
  latitude: number;
  longitude: number;
}

/** Opens a route in the Google Maps app (on the web: the route page in a new tab). */
@Injectable({ providedIn: 'root' })
export class NavigationLauncher {
  private readonly links = inject(LinkOpener);

  routeUrl(start: Partial<RoutePoint>, destination: RoutePoint): string {
    const params = new URLSearchParams({
      api: '1',
      destination: `${destination.latitude},${destination.longitude}`,
    });
    if (start.latitude !== undefined && start.longitude !== undefined) {
      params.set('origin', `${start.latitude},${start.longitude}`);
    }
    return `https://www.google.com/maps/dir/?${params}`;
  }

  async navigate(start: Partial<RoutePoint>, destination: RoutePoint): Promise<void> {
    await this.links.openExternal(this.routeUrl(start, destination));
  }
}
