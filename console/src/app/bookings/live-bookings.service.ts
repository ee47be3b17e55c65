import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import type { ConsoleBooking } from '../../../../contract/bookings';
import { apiBase } from '../session.service';
import { BookingsApi, type BookingSummary } from './bookings-api.service';
import { bookingTexts } from './texts';

type Listener = (booking: ConsoleBooking) => void;

const askedKey = 'consoleNotificationsAsked';
const pendingPrefix = /^\(\d+\) /;

/** The tab title with the pending count in front, as "(3) Bookings · Nuvra console". */
export const titleWithPending = (title: string, pending: number | undefined) => {
  const bare = title.replace(pendingPrefix, '');
  return pending ? `(${pending}) ${bare}` : bare;
};

/**
 * The bookings' live stream, one for the pages that watch it: new bookings and every change, the dashboard's
 * figures kept current (the pending count also in the tab title), and a sound and a desktop notification when
 * a booking arrives.
 */
@Injectable({ providedIn: 'root' })
export class LiveBookings {
  private readonly api = inject(BookingsApi);
  private readonly title = inject(Title);
  private readonly listeners = new Set<Listener>();
  private events: EventSource | undefined;
  private refreshing: ReturnType<typeof setTimeout> | undefined;
  private audio: AudioContext | undefined;
  readonly live = signal(false);
  readonly summary = signal<BookingSummary | undefined>(undefined);
  readonly notifications = signal<NotificationPermission | 'unsupported'>(
    typeof Notification === 'undefined' ? 'unsupported' : Notification.permission,
  );

  constructor() {
    // The router sets each page's title; the count goes back in front of it.
    inject(Router)
      .events.pipe(filter((event) => event instanceof NavigationEnd))
      .subscribe(() => setTimeout(() => this.showCount()));
  }

  /** Tells the listener every booking that arrives or changes while the caller lives. */
  watch(listener: Listener, destroyRef = inject(DestroyRef)): void {
    this.listeners.add(listener);
    this.open();
    destroyRef.onDestroy(() => {
      this.listeners.delete(listener);
      if (!this.listeners.size) this.close();
    });
  }

  /** Whether the browser may still be asked (once, and never again after an answer). */
  mayAsk(): boolean {
    return this.notifications() === 'default' && localStorage.getItem(askedKey) !== '1';
  }

  async askForNotifications(): Promise<void> {
    if (!this.mayAsk()) return;
    localStorage.setItem(askedKey, '1');
    this.notifications.set(await Notification.requestPermission());
  }

  refresh(): void {
    clearTimeout(this.refreshing);
    this.refreshing = setTimeout(() => {
      this.api.summary().then(
        (summary) => {
          this.summary.set(summary);
          this.showCount();
        },
        () => undefined,
      );
    }, 200);
  }

  private open(): void {
    if (this.events && this.events.readyState !== EventSource.CLOSED) return;
    this.refresh();
    // The browser reconnects by itself; a stream the server ended for good (a log-out) is opened anew next time.
    const events = new EventSource(`${apiBase}/bookings/events`);
    this.events = events;
    events.onopen = () => this.live.set(true);
    events.onerror = () => this.live.set(false);
    events.addEventListener('booking', (event) => {
      const booking = JSON.parse((event as MessageEvent<string>).data) as ConsoleBooking;
      // Only a new booking is pending: no change leads back to it.
      if (booking.status === 'P') this.alert(booking);
      for (const listener of this.listeners) listener(booking);
      this.refresh();
    });
  }

  private close(): void {
    this.events?.close();
    this.events = undefined;
    this.live.set(false);
    this.summary.set(undefined);
    this.showCount();
  }

  private showCount(): void {
    const title = this.title.getTitle();
    const next = titleWithPending(title, this.listeners.size ? this.summary()?.pending : undefined);
    if (next !== title) this.title.setTitle(next);
  }

  private alert(booking: ConsoleBooking): void {
    this.beep();
    if (this.notifications() === 'granted') {
      const note = new Notification(bookingTexts.newBooking, {
        body: bookingTexts.newBookingBody(booking.id, booking.service, booking.customer),
        tag: `booking-${booking.id}`,
      });
      note.onclick = () => window.focus();
    }
  }

  /** Two short tones; browsers play them once the operator has used the page. */
  private beep(): void {
    try {
      this.audio ??= new AudioContext();
      const start = this.audio.currentTime;
      for (const [at, pitch] of [
        [0, 880],
        [0.18, 1320],
      ] as const) {
        const tone = this.audio.createOscillator();
        const gain = this.audio.createGain();
        tone.frequency.value = pitch;
        gain.gain.setValueAtTime(0.15, start + at);
        gain.gain.exponentialRampToValueAtTime(0.001, start + at + 0.15);
        tone.connect(gain).connect(this.audio.destination);
        tone.start(start + at);
        tone.stop(start + at + 0.16);
      }
    } catch {
      // No sound in this browser: the notification and the list still tell.
    }
  }
}
