/*
 * Keeps the bookings pages' labels in two parallel objects, English and Arabic, and hands out a
 * proxy that chooses between them at each property read. Fixed labels are strings; texts that
 * depend on a zone, an id, a count or a decision are functions that build the sentence. The
 * English object gives the type for the other two exports, so a key missing from the Arabic one
 * fails the type check. The language comes from `storedLanguage()` and not from a signal, so a
 * change of language redraws nothing by itself.
 */
import { storedLanguage } from '../i18n/language';

/** The bookings pages' texts in English; `arabicBookingTexts` has the same keys. */
export const englishBookingTexts = {
  bookings: 'Bookings',
  dashboard: 'Dashboard',
  status: 'Status',
  everyStatus: 'Every status',
  service: 'Service',
  serviceHint: 'Type part of a title',
  everyService: 'Every service',
  customer: 'Customer name or phone',
  from: 'From',
  to: 'To',
  clear: 'Clear filters',
  live: 'Live: new bookings appear here',
  reconnecting: 'Reconnecting…',
  approveSelected: 'Approve selected',
  rejectSelected: 'Reject selected',
  selectPending: 'Select every pending booking shown',
  exportCsv: 'Export CSV',
  exportHint: 'Exports the days and status of the filter',
  loading: 'Loading…',
  noMatch: 'No bookings match.',
  older: 'Show older bookings',
  accountDeleted: 'Account deleted',
  openMap: 'Open map',
  approve: 'Approve',
  reject: 'Reject',
  keep: 'Keep it',
  reason: 'Reason (optional, told to the customer)',
  reasonLabel: 'Reason',
  denied: 'Your account may use the bookings page only.',
  time: (zone: string) => `Time (${zone})`,
  pending: 'Pending',
  today: 'Today’s bookings',
  oldest: 'Oldest waiting',
  nothingWaits: 'Nothing waits.',
  perService: 'By service: pending and today',
  showPending: 'Show the pending bookings',
  notify: 'Turn on desktop notifications',
  notifyOn: 'Desktop notifications are on.',
  notifyOff: 'Desktop notifications are off in this browser.',
  newBooking: 'New booking',
  // The separator comes only with a customer: (7, 'Bakery', 'Ali') reads "#7 Bakery · Ali", and an
  // empty customer leaves "#7 Bakery".
  newBookingBody: (id: number, service: string, customer: string) =>
    `#${id} ${service}${customer ? ` · ${customer}` : ''}`,
  // A count of 1 drops the number: (true, 1) reads "Approve this booking?" and (false, 3) reads
  // "Reject 3 bookings?".
  decideTitle: (approve: boolean, count: number) =>
    `${approve ? 'Approve' : 'Reject'} ${count === 1 ? 'this booking' : `${count} bookings`}?`,
  // `approve` is the decision about to be made, so the text names the opposite as the earlier one:
  // (true, 2) begins "2 of them were rejected earlier".
  reverses: (approve: boolean, count: number) =>
    `${count === 1 ? 'One of them was' : `${count} of them were`} ${approve ? 'rejected' : 'approved'} earlier: this reverses that decision.`,
  // Takes a number of customers, which need not equal the number of bookings in the title.
  told: (customers: number) =>
    customers === 1 ? 'One customer will be told.' : `${customers} customers will be told.`,
  selectBooking: (id: number) => `Select booking ${id}`,
  approveBooking: (id: number) => `Approve booking ${id}`,
  rejectBooking: (id: number) => `Reject booking ${id}`,
};

/**
 * The annotation asks for the same keys and compatible function parameters, while the strings
 * themselves are free to differ.
 */
export const arabicBookingTexts: typeof englishBookingTexts = {
  bookings: 'الحجوزات',
  dashboard: 'لوحة المتابعة',
  status: 'الحالة',
  everyStatus: 'كل الحالات',
  service: 'الخدمة',
  serviceHint: 'اكتب جزءاً من العنوان',
  everyService: 'كل الخدمات',
  customer: 'اسم الزبون أو هاتفه',
  from: 'من',
  to: 'إلى',
  clear: 'مسح عوامل التصفية',
  live: 'مباشر: تظهر الحجوزات الجديدة هنا',
  reconnecting: 'جارٍ إعادة الاتصال…',
  approveSelected: 'قبول المحدد',
  rejectSelected: 'رفض المحدد',
  selectPending: 'تحديد كل الحجوزات المعلّقة المعروضة',
  exportCsv: 'تصدير CSV',
  exportHint: 'يصدّر أيام التصفية وحالتها',
  loading: 'جارٍ التحميل…',
  noMatch: 'لا توجد حجوزات مطابقة.',
  older: 'عرض الحجوزات الأقدم',
  accountDeleted: 'حساب محذوف',
  openMap: 'فتح الخريطة',
  approve: 'قبول',
  reject: 'رفض',
  keep: 'إبقاء',
  reason: 'السبب (اختياري، يُبلَّغ به الزبون)',
  reasonLabel: 'السبب',
  denied: 'حسابك يقتصر على صفحة الحجوزات.',
  time: (zone: string) => `الوقت (${zone})`,
  pending: 'قيد الانتظار',
  today: 'حجوزات اليوم',
  oldest: 'أقدم المنتظرين',
  nothingWaits: 'لا شيء ينتظر.',
  perService: 'حسب الخدمة: المعلّقة واليوم',
  showPending: 'عرض الحجوزات المعلّقة',
  notify: 'تشغيل إشعارات سطح المكتب',
  notifyOn: 'إشعارات سطح المكتب مفعّلة.',
  notifyOff: 'إشعارات سطح المكتب متوقفة في هذا المتصفح.',
  newBooking: 'حجز جديد',
  newBookingBody: (id: number, service: string, customer: string) =>
    `#${id} ${service}${customer ? ` · ${customer}` : ''}`,
  decideTitle: (approve: boolean, count: number) =>
    `${approve ? 'قبول' : 'رفض'} ${count === 1 ? 'هذا الحجز' : `${count} حجوزات`}؟`,
  // As in English, the word describes the earlier decision, so `approve` being true picks the
  // Arabic for "rejected".
  reverses: (approve: boolean, count: number) =>
    `${count === 1 ? 'أحدها كان' : `${count} منها كانت`} ${approve ? 'مرفوضاً' : 'مقبولاً'} من قبل: هذا يعكس ذلك القرار.`,
  told: (customers: number) =>
    customers === 1 ? 'سيُبلَّغ زبون واحد.' : `سيُبلَّغ ${customers} من الزبائن.`,
  selectBooking: (id: number) => `تحديد الحجز ${id}`,
  approveBooking: (id: number) => `قبول الحجز ${id}`,
  rejectBooking: (id: number) => `رفض الحجز ${id}`,
};

/**
 * The bookings pages' texts in the console's language, read when a page shows them: a page drawn before the
 * language changed keeps its texts until it is opened again.
 */
export const bookingTexts: typeof englishBookingTexts = new Proxy(englishBookingTexts, {
  // Only property reads are switched; listing the proxy's keys still goes to the English target. A
  // function text is returned uncalled, so its language is settled when the property is read, not
  // when the function runs: a text saved in a field keeps the language it was read in.
  get: (english, key: keyof typeof englishBookingTexts) =>
    (storedLanguage() === 'ar' ? arabicBookingTexts : english)[key],
});
