/*
 * Drives keepFirstVisit with a hand-made page: an EventTarget acts as the service worker
 * container, a list of addresses as the resource timings, and fetch records what is requested.
 * Dispatching controllerchange plays the moment the worker takes control.
 */
import { keepFirstVisit } from './offline-copy';

function fakePage(controlled: boolean, read: string[]) {
  const worker = new EventTarget() as EventTarget & { controller: unknown };
  worker.controller = controlled ? {} : null;
  const fetched: string[] = [];
  const page = {
    navigator: { serviceWorker: worker },
    performance: { getEntriesByType: () => read.map((name) => ({ name })) },
    location: new URL('https://nuvra.example/'),
    // The comma expression records the address, then yields the response; being async it returns a
    // promise, which the caller needs for its catch.
    fetch: async (url: string) => (fetched.push(url), new Response('{}')),
  };
  return { page: page as unknown as Parameters<typeof keepFirstVisit>[0], worker, fetched };
}

describe('keepFirstVisit', () => {
  // Holds one repeated address and three that must be skipped: an operation outside KEPT_READS, a
  // script, and a kept path on another origin.
  const read = [
    'https://nuvra.example/api/servicesLists?category_id=0&startRow=0',
    'https://nuvra.example/api/servicesLists?category_id=0&startRow=0',
    'https://nuvra.example/api/getBanners',
    'https://nuvra.example/images/services/1/1.svg',
    'https://nuvra.example/api/getOrderList?user_id=3',
    'https://nuvra.example/main-ABCD1234.js',
    'https://elsewhere.example/api/getBanners',
  ];

  it('asks once more for the reads the worker keeps, once it takes control, and for nothing else', async () => {
    const { page, worker, fetched } = fakePage(false, read);
    keepFirstVisit(page);
    expect(fetched).toEqual([]);
    worker.dispatchEvent(new Event('controllerchange'));
    // The second event must add nothing, because the listener is registered with once.
    worker.dispatchEvent(new Event('controllerchange'));
    expect(fetched).toEqual([
      'https://nuvra.example/api/servicesLists?category_id=0&startRow=0',
      'https://nuvra.example/api/getBanners',
      'https://nuvra.example/images/services/1/1.svg',
    ]);
  });

  it('does nothing when the worker was in control from the start', () => {
    const { page, worker, fetched } = fakePage(true, read);
    keepFirstVisit(page);
    worker.dispatchEvent(new Event('controllerchange'));
    expect(fetched).toEqual([]);
  });
});
