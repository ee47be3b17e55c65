import {
  bookingAnswerPage,
  type BookingAnswerData,
  type OperatorAnswer,
} from '../../../contract/bookings.js';
import { customerPhones } from '../devices/repository.js';
import type { Db } from '../db/connect.js';
import { pushToDevices } from '../push/deliver.js';
import type { PushSender } from '../push/fcm.js';
import {
  answerEvent,
  bookedServiceTitle,
  bookingForPush,
  claimAnswerPush,
  deleteEventsBefore,
  duePushes,
} from './repository.js';

type Answer = OperatorAnswer;

const texts: Record<
  1 | 2,
  { title: string; body: Record<Answer, (id: number, service: string) => string> }
> = {
  1: {
    title: 'Nuvra',
    body: {
      A: (id, service) => `Your booking #${id} at ${service} was approved`,
      R: (id, service) => `Your booking #${id} at ${service} was rejected`,
    },
  },
  2: {
    title: 'نوفرا',
    body: {
      A: (id, service) => `تمت الموافقة على حجزك رقم ${id} لدى ${service}`,
      R: (id, service) => `تم رفض حجزك رقم ${id} لدى ${service}`,
    },
  },
};

/**
 * The notification a customer gets for an answer, in their language; the app opens My Orders on a tap. A
 * rejection's reason follows the text as the operator typed it, and rides in the data as an added field.
 */
export function answerMessage(
  language: 1 | 2,
  orderId: number,
  service: string,
  mark: Answer,
  reason = '',
) {
  const text = texts[language];
  const body = text.body[mark](orderId, service);
  const data: BookingAnswerData & Record<string, string> = {
    page: bookingAnswerPage,
    orders_id: String(orderId),
    order_mark: mark,
    ...(mark === 'R' && reason ? { reason } : {}),
  };
  return { title: text.title, body: mark === 'R' && reason ? `${body}: ${reason}` : body, data };
}

/** Answers older than this are not sent any more: after an outage a customer is not told of yesterday's decision. */
const pushWithinMs = 60 * 60 * 1000;

/**
 * Sends the answer an event records, once across every server: the event is claimed by a conditional update
 * first, so that of two senders only one tells the customer. A failed sending never undoes the answer.
 */
export async function pushAnswerEvent(
  db: Db,
  sender: PushSender,
  eventId: number,
): Promise<{ sent: number; failed: number }> {
  const claimed = await claimAnswerPush(db, eventId);
  if (
    !claimed ||
    (claimed.status !== 'A' && claimed.status !== 'R') ||
    Date.now() - Date.parse(claimed.created_at) > pushWithinMs
  )
    return { sent: 0, failed: 0 };
  const mark = claimed.status as Answer;
  const orderId = Number(claimed.order_id);
  const order = await bookingForPush(db, orderId);
  // Changed again since: the later event tells the customer what holds now.
  if (!order || order.order_mark !== claimed.status) return { sent: 0, failed: 0 };
  const { tokens, language } = await customerPhones(db, Number(order.customer_id));
  if (!tokens.length) return { sent: 0, failed: 0 };
  const message = answerMessage(
    language,
    orderId,
    await bookedServiceTitle(db, orderId, language),
    mark,
    order.reject_reason,
  );
  const result = await pushToDevices(db, sender, tokens, message);
  return { sent: result.sent, failed: result.failed };
}

/**
 * The operator approves or rejects a booking; when that changed it, the customer's linked phones are told at
 * once (the operator's command). Without a configured sender the answer stays due for a server that has one.
 */
export async function answerBooking(
  db: Db,
  sender: PushSender | undefined,
  orderId: number,
  mark: Answer,
  reason?: string,
): Promise<{ changed: boolean; sent: number; failed: number }> {
  const eventId = await answerEvent(db, orderId, mark, reason);
  if (eventId === undefined) return { changed: false, sent: 0, failed: 0 };
  if (!sender?.configured) return { changed: true, sent: 0, failed: 0 };
  return { changed: true, ...(await pushAnswerEvent(db, sender, eventId)) };
}

/**
 * Tells customers the answers recorded in the outbox, on every server of the database: a poll a second finds
 * answers made elsewhere (another server, the operator's command without push settings), `wake` sends this
 * server's own right after its reply. Old events are trimmed now and then.
 */
export class AnswerPusher {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private lastTrim = 0;

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly everyMs = 1000,
    private readonly keepDays = 7,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => this.wake(), this.everyMs);
    this.timer.unref();
  }

  /** Sends what is due now; a call while sending runs once more after it. */
  wake(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.drain().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        void this.wake();
      }
    });
    return this.running;
  }

  private async drain(): Promise<void> {
    try {
      if (Date.now() - this.lastTrim > 3_600_000) {
        this.lastTrim = Date.now();
        await deleteEventsBefore(
          this.db,
          new Date(Date.now() - this.keepDays * 86_400_000).toISOString(),
        );
      }
      if (!this.sender.configured) return;
      for (const id of await duePushes(this.db, 100))
        await pushAnswerEvent(this.db, this.sender, id);
    } catch {
      // The next round tries again: the events stay due until one server claims them.
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
