/** The reads the worker keeps for a bad connection: the data groups of ngsw-config.json. */
const KEPT_READS = [
  /^\/api\/(servicesLists|allServices|getService|servicesCategories|getBanners|getOffersCities|getPhone|servicesImages|servicesMenu|servicesPhones|getComments)(\?|$)/,
  /^\/images\//,
];

/**
 * The worker keeps only the answers that pass through it, and on a first visit it takes control after the
 * first screen has loaded. When it does, the page asks once more for what it read before, so that a first
 * visit is enough to open offline with the same list.
 */
export function keepFirstVisit(
  page: Pick<Window, 'navigator' | 'performance' | 'location' | 'fetch'> = window,
): void {
  const worker = page.navigator.serviceWorker;
  // Already in control: the worker saw every read.
  if (!worker || worker.controller) return;
  const readAgain = () => {
    const urls = new Set(page.performance.getEntriesByType('resource').map((entry) => entry.name));
    for (const url of urls) {
      const address = new URL(url, page.location.href);
      if (
        address.origin !== page.location.origin ||
        !KEPT_READS.some((read) => read.test(address.pathname + address.search))
      )
        continue;
      page.fetch(address.href, { credentials: 'same-origin' }).catch(() => undefined);
    }
  };
  worker.addEventListener('controllerchange', readAgain, { once: true });
}
