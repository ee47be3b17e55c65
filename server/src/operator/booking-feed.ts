import type { ConsoleBooking } from '../../../contract/bookings.js';
import type { Db } from '../db/connect.js';
import { bookingEventsAfter, bookingsByIds, latestBookingEvent } from './bookings-repository.js';

type Listener = (booking: ConsoleBooking) => void;

/** Events read again behind the newest seen: a transaction that took its number earlier may commit later. */
const lookBack = 200;

/**
 * New and changed bookings for the consoles that watch, read from the bookings' events: whoever made the change
 * (the app, the operator's command, this or another server of the same database). One poll a second, only while
 * a console is watching; a change made here wakes it at once.
 */
export class BookingFeed {
  private readonly listeners = new Set<Listener>();
  /** The newest event when the first console began to watch: nothing before it is told. */
  private startId: number | undefined;
  private lastId = 0;
  private readonly told = new Set<number>();
  private timer: NodeJS.Timeout | undefined;
  private polling = false;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly everyMs = 1000,
  ) {}

  async subscribe(listener: Listener): Promise<() => void> {
    if (this.startId === undefined) {
      const last = await latestBookingEvent(this.db);
      this.startId ??= last;
      this.lastId = Math.max(this.lastId, this.startId);
    }
    this.listeners.add(listener);
    this.timer ??= setInterval(() => void this.poll(), this.everyMs);
    return () => {
      this.listeners.delete(listener);
      if (!this.listeners.size && this.timer) {
        clearInterval(this.timer);
        this.timer = undefined;
        this.startId = undefined;
        this.told.clear();
      }
    };
  }

  /** Something changed here: look now rather than at the next tick. */
  wake(): void {
    if (this.listeners.size) void this.poll();
  }

  private async poll(): Promise<void> {
    if (this.polling) {
      this.again = true;
      return;
    }
    if (this.startId === undefined) return;
    this.polling = true;
    try {
      const start = this.startId;
      const floor = Math.max(start, this.lastId - lookBack);
      const events = await bookingEventsAfter(this.db, floor, 500);
      const fresh = events.filter((event) => !this.told.has(event.id));
      if (fresh.length) {
        const orderIds = [...new Set(fresh.map((event) => event.orderId))];
        const byId = new Map(
          (await bookingsByIds(this.db, orderIds)).map((booking) => [booking.id, booking]),
        );
        for (const event of fresh) this.told.add(event.id);
        this.lastId = Math.max(this.lastId, ...fresh.map((event) => event.id));
        for (const told of this.told) if (told <= this.lastId - lookBack) this.told.delete(told);
        // Each booking once, as it stands now, in the order of its latest change.
        const latest = new Map<number, number>();
        for (const event of fresh) latest.set(event.orderId, event.id);
        for (const orderId of [...latest.keys()].sort((a, b) => latest.get(a)! - latest.get(b)!)) {
          const booking = byId.get(orderId);
          if (booking) for (const listener of this.listeners) listener(booking);
        }
      }
    } catch {
      // The next poll tries again; a database hiccup must not end the stream.
    } finally {
      this.polling = false;
      if (this.again) {
        this.again = false;
        void this.poll();
      }
    }
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }
}

/** The open streams of each console session, so that a log-out ends them at once. */
export class SessionStreams {
  private readonly open = new Map<string, Set<() => void>>();

  add(tokenHash: string, end: () => void): () => void {
    let ends = this.open.get(tokenHash);
    if (!ends) this.open.set(tokenHash, (ends = new Set()));
    ends.add(end);
    return () => {
      ends.delete(end);
      if (!ends.size && this.open.get(tokenHash) === ends) this.open.delete(tokenHash);
    };
  }

  endAll(tokenHash: string): void {
    for (const end of [...(this.open.get(tokenHash) ?? [])]) end();
  }
}
