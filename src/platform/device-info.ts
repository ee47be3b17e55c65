/*
 * Gathers the phone's details and identifier from Capacitor's Device plugin into one record.
 */
import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

export interface DeviceDetails {
  model: string;
  platform: string;
  /**
   * The operating system's version, not the app's.
   */
  version: string;
  uuid: string;
  manufacturer: string;
}

@Injectable({ providedIn: 'root' })
export class DeviceInfo {
  async details(): Promise<DeviceDetails> {
    // Asked for together; if either call fails, details() rejects.
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return {
      model: info.model,
      platform: info.platform,
      version: info.osVersion,
      uuid: id.identifier,
      manufacturer: info.manufacturer,
    };
  }
}
