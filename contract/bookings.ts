/** A booking's status as stored and sent: pending, approved, rejected (by the operator), cancelled (by the customer). */
export const bookingStatuses = ['P', 'A', 'R', 'C'] as const;
export type BookingStatus = (typeof bookingStatuses)[number];

/** The statuses an operator may answer a booking with. */
export const operatorAnswers = ['A', 'R'] as const satisfies readonly BookingStatus[];
export type OperatorAnswer = (typeof operatorAnswers)[number];

/** The English word of each status (the app's dictionaries key their texts by it). */
export const bookingStatusNames: Readonly<Record<BookingStatus, string>> = {
  P: 'Pending',
  A: 'Approved',
  R: 'Rejected',
  C: 'Cancelled',
};

/** Exact letters only: a lower-case letter or anything else is no status. */
export function isBookingStatus(mark: unknown): mark is BookingStatus {
  return typeof mark === 'string' && (bookingStatuses as readonly string[]).includes(mark);
}

/** A booking as the console's API lists it (`/operator/api/bookings` and its event stream). */
export interface ConsoleBooking {
  id: number;
  status: BookingStatus;
  date: string;
  address: string;
  details: string;
  latitude: number;
  longitude: number;
  serviceId: number;
  service: string;
  customer: string;
  phone: string;
  /** With a rejection: the reason the operator gave, when they gave one. */
  rejectReason?: string;
}

/** What the console's bookings list answers: a page, the cursor of the next one, and the business's time zone. */
export interface ConsoleBookingPage {
  bookings: ConsoleBooking[];
  /** Pass as `before` for the next older page; absent on the last page. */
  next?: string;
  timeZone: string;
}

/** The page a push notification that answers a booking names: the app opens My Orders on a tap. */
export const bookingAnswerPage = 'MyOrdersPage';

/** The data of that notification (FCM data values are texts). */
export interface BookingAnswerData {
  page: typeof bookingAnswerPage;
  orders_id: string;
  order_mark: OperatorAnswer;
  /** With a rejection, when the operator gave one; an app that does not know it ignores it. */
  reason?: string;
}
