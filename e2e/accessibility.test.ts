/*
 * Runs axe over screens of the app in Arabic and English. Each entry of `JOURNEYS` holds a state's
 * name, the stored data it needs and the steps that lead to it; the loop at the end turns every
 * entry into one test per language. A test stores the customer or favourite before it opens the
 * app, walks the steps and passes the page to `audit`, which scans whatever the steps left on
 * screen and fails with the blocking findings.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  animationsDone,
  expect,
  openApp,
  registerCustomer,
  storeCustomer,
  test,
  type Language,
} from './fixtures';
import { ensureMenuOpen } from './account-helpers';
import { allListed } from './service-screens';

/** Moderate and minor findings we accept, each with its reason (none yet). Serious and critical ones always fail. */
const ACCEPTED: Record<string, string> = {};

/**
 * The order matters: an answer still on its way can bring up or remove a busy indicator, and its
 * going can start an animation, so the animations are waited for last.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Overlays and pages animate in; axe must see them where they end up.
  await animationsDone(page);
}

async function audit(page: Page, state: string): Promise<void> {
  await settle(page);
  // Rules run if they carry one of these tags, which leaves out axe's best-practice rules.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
    // The phone app's web view expects the fixed viewport (user-scalable=no).
    .disableRules(['meta-viewport'])
    .analyze();
  // A moderate finding passes once its rule id is a key of `ACCEPTED`; a serious one with the same
  // id still blocks. While `ACCEPTED` is empty, every violation blocks.
  const blocking = results.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || !(v.id in ACCEPTED),
  );
  // One entry per failing element, not per rule. The first line of axe's summary is a general
  // heading, so `slice(1)` drops it.
  const report = blocking.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}\n    ${n.html.slice(0, 200)}`,
    ),
  );
  // Comparing the list with an empty one, instead of its length with 0, prints the findings
  // themselves when the test fails.
  expect(report, `axe violations on ${state}`).toEqual([]);
}

async function openMenuNow(page: Page): Promise<void> {
  await ensureMenuOpen(page);
  await expect(page.locator('side-menu ion-item').first()).toBeVisible();
}

/**
 * Loads the page by its address, a full load that runs the init scripts again; waiting for the
 * heading lets the caller click on the page at once.
 */
async function detailsOf(page: Page, id: string | number): Promise<void> {
  await page.goto(`/service/${id}`);
  await expect(page.locator('page-offers-details h1.title')).toBeVisible();
}

/**
 * `go` starts with the app open in `language` and must wait until its state is on screen or leave
 * a page that `settle` can wait for. `customer` and `favourite` ask for data that has to be stored
 * before the app starts.
 */
interface Journey {
  state: string;
  customer?: boolean;
  favourite?: boolean;
  go(page: Page, language: Language, service: { services_id: string | number }): Promise<void>;
}

const JOURNEYS: Journey[] = [
  { state: 'home', go: async () => {} },
  {
    state: 'home with the sort sheet',
    go: async (page) => {
      await page.locator('page-home .sort-button').click();
      await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
    },
  },
  {
    state: 'city picker',
    // Relies on the first button of the sheet leading to the cities; in another order the wait for
    // a city would time out.
    go: async (page) => {
      await page.locator('page-home .sort-button').click();
      await page.locator('ion-action-sheet button').first().click();
      await expect(page.locator('page-offers-cities ion-item.city').first()).toBeVisible();
    },
  },
  {
    state: 'search with results',
    // The letter has to occur in some service of that language, as the state needs at least one
    // result.
    go: async (page, language) => {
      await page.locator('page-home .search-button').click();
      await page.locator('page-search ion-searchbar input').fill(language === 'ar' ? 'م' : 'a');
      await page.locator('page-search ion-searchbar input').press('Enter');
      await expect(page.locator('page-search ion-item.result').first()).toBeVisible();
    },
  },
  { state: 'details', go: (page, _, service) => detailsOf(page, service.services_id) },
  {
    state: 'comments',
    go: async (page, _, service) => {
      await detailsOf(page, service.services_id);
      await page.locator('page-offers-details ion-button.comments').click();
      await expect(page.locator('ion-modal page-comments')).toBeVisible();
    },
  },
  {
    state: 'booking',
    customer: true,
    go: async (page, _, service) => {
      await detailsOf(page, service.services_id);
      await page.locator('page-offers-details ion-button.book').click();
      await expect(page.locator('ion-modal page-book-service')).toBeVisible();
    },
  },
  { state: 'nearby', go: async (page) => void (await page.goto('/nearby')) },
  { state: 'confirmation', go: async (page) => void (await page.goto('/thank-you')) },
  {
    state: 'my orders, logged in',
    customer: true,
    // `void` drops the response that `goto` gives, to fit `Promise<void>`; the waiting is left to
    // `settle`.
    go: async (page) => void (await page.goto('/orders')),
  },
  {
    state: 'favourites with one item',
    favourite: true,
    go: async (page) => {
      await page.goto('/favourites');
      await expect(page.locator('page-wish-list ion-card.favourite')).toHaveCount(1);
    },
  },
  { state: 'settings', go: async (page) => void (await page.goto('/settings')) },
  {
    state: 'language',
    go: async (page) => {
      await page.goto('/settings');
      await page.locator('[data-test=change-language]').click();
      await expect(page.locator('ion-modal page-language')).toBeVisible();
    },
  },
  { state: 'contact', go: async (page) => void (await page.goto('/contact')) },
  { state: 'side menu, logged out', go: openMenuNow },
  { state: 'side menu, logged in', customer: true, go: openMenuNow },
  {
    state: 'login',
    go: async (page) => {
      await openMenuNow(page);
      await page.locator('ion-menu [data-test=account]').click();
      await expect(page.locator('ion-modal page-login')).toBeVisible();
    },
  },
  {
    state: 'registration',
    go: async (page) => {
      await openMenuNow(page);
      await page.locator('ion-menu [data-test=account]').click();
      await page.locator('ion-modal page-login [data-test=register]').click();
      await expect(page.locator('ion-modal page-sign-up')).toBeVisible();
    },
  },
];

for (const language of ['ar', 'en'] as Language[]) {
  test.describe(`no axe violations of any impact (${language})`, () => {
    for (const journey of JOURNEYS) {
      test(journey.state, async ({ page, request }) => {
        // The first listed service stands for all states that need one, so the list must not be
        // empty: the `!` below checks nothing at run time.
        const [service] = await allListed(request, language);
        if (journey.customer) {
          await storeCustomer(page, await registerCustomer(request));
        }
        if (journey.favourite) {
          // An init script runs before the page's own scripts on every load, so it has to be added
          // before `openApp`. The record is passed as an argument because the function runs in the
          // browser, where the test's variables don't exist.
          await page.addInitScript(
            (record) => localStorage.setItem('CapacitorStorage.wishList', JSON.stringify([record])),
            service,
          );
        }
        await openApp(page, language);
        await journey.go(page, language, service!);
        await audit(page, `${journey.state} (${language})`);
      });
    }
  });
}
