import { Injectable } from '@angular/core';

/**
 * The service worker's data groups, in Cache Storage: its kept answers and its notes of them (which addresses,
 * how old), named "ngsw:<scope>:…:data:<group>:…". The pictures group holds only public pictures.
 */
export const isKeptAnswerCache = (name: string): boolean =>
  name.startsWith('ngsw:') && name.includes(':data:') && !name.includes(':pictures:');

/** Empties the worker's caches of API answers; emptied rather than deleted, as a running worker keeps the ones it opened. */
export async function forgetKeptAnswers(storage: CacheStorage): Promise<void> {
  const names = (await storage.keys()).filter(isKeptAnswerCache);
  await Promise.all(
    names.map(async (name) => {
      const cache = await storage.open(name);
      await Promise.all((await cache.keys()).map((request) => cache.delete(request)));
    }),
  );
}

/** What the web app's worker keeps of the API's answers; gone at log-out, with the addresses they were kept under. */
@Injectable({ providedIn: 'root' })
export class WorkerCaches {
  forgetAnswers(): Promise<void> {
    return typeof caches === 'undefined' ? Promise.resolve() : forgetKeptAnswers(caches);
  }
}
