import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';

export interface PushNotificationData {
  [member: string]: unknown;
  wasTapped?: boolean;
}

/** Firebase Cloud Messaging on the phone; every call may reject and callers guard it. */
@Injectable({ providedIn: 'root' })
export class PushMessaging {
  private readonly webPush = inject(SwPush, { optional: true });

  /** False in a phone build made without the platform's Firebase file: the plugin is not in it. */
  available(): boolean {
    return Capacitor.isPluginAvailable('FirebaseMessaging');
  }

  async subscribe(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async unsubscribe(topic: string): Promise<void> {
    await FirebaseMessaging.unsubscribeFromTopic({ topic });
  }

  /** Android 13+ and iOS show nothing until the user allows it; asks once, later calls read the answer. */
  async askPermission(): Promise<boolean> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    if (receive === 'granted') return true;
    if (receive === 'denied') return false;
    return (await FirebaseMessaging.requestPermissions()).receive === 'granted';
  }

  async token(): Promise<string> {
    return (await FirebaseMessaging.getToken()).token;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<void> {
    await FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token));
  }

  /** Both a tap in the system tray and an arrival in the foreground end here. */
  async onNotification(listener: (data: PushNotificationData) => void): Promise<void> {
    await FirebaseMessaging.addListener('notificationReceived', (event) =>
      listener({ ...((event.notification.data as object) ?? {}), wasTapped: false }),
    );
    await FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
      listener({ ...((event.notification.data as object) ?? {}), wasTapped: true }),
    );
  }

  /** In a browser: a click on a notification the web app's service worker showed, with the notification's data. */
  onWebNotificationTap(listener: (data: PushNotificationData) => void): void {
    if (!this.webPush?.isEnabled) return;
    this.webPush.notificationClicks.subscribe(({ notification }) =>
      listener({ ...((notification?.data as object) ?? {}), wasTapped: true }),
    );
  }
}
