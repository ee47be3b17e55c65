/*
 * Uses the app through the keyboard and checks where the focus goes. tabTo presses Tab until a
 * wanted control has the focus, and tabRound records every stop of one round; both look through
 * shadow roots, where Ionic keeps the element that is really focused. The first group goes through
 * whole tasks and checks that closing a modal or the menu puts the focus somewhere useful. The
 * last group asks for reduced motion and checks, on a clock the test controls, that nothing moves
 * by itself.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test, type Language } from './fixtures';
import { t } from './account-helpers';

/** The focused element as a selector would see it: Ionic's controls keep the focus inside their own shadow root. */
function focusedMatches(page: Page, selector: string): Promise<boolean> {
  // The function runs inside the page and sees none of this file's variables, so the selector is
  // handed over as an argument.
  return page.evaluate((wanted) => {
    let active = document.activeElement;
    // document.activeElement names just the outermost host; each step goes one shadow root deeper
    // until the element that has the focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // closest() cannot leave a shadow root, so the search starts from the host. With the focus on
    // the native button inside ion-button.close, the host is that ion-button, and "page-comments
    // ion-button.close" matches. The step out is a single level.
    const host =
      active?.getRootNode() instanceof ShadowRoot
        ? (active.getRootNode() as ShadowRoot).host
        : active;
    return Boolean(host?.closest(wanted));
  }, selector);
}

/** Presses Tab, and nothing else, until the focus is on the control; fails after `limit` presses. */
async function tabTo(page: Page, selector: string, limit = 80): Promise<void> {
  // Tab comes before the check, so a control that already has the focus does not count until the
  // focus comes round to it again.
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if (await focusedMatches(page, selector)) return;
  }
  throw new Error(`Tab never reached ${selector} in ${limit} presses`);
}

/** Every Tab stop on the screen in a full round, as the box of what took the focus. */
interface TabStop {
  name: string;
  left: number;
  right: number;
  top: number;
  /** In a carousel slide that Swiper does not show (a browser scrolls a focused one into view, so the box alone does not tell). */
  hiddenSlide: boolean;
}

/**
 * Collects stops until the focus leaves the page, the first stop comes up again, or the limit is
 * reached. The limit ends the round without an error, so the result may then be less than a full
 * round.
 */
async function tabRound(page: Page, limit = 400): Promise<TabStop[]> {
  const stops: TabStop[] = [];
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      // The body as active element means that nothing on the page has the focus.
      if (!active || active === document.body) return undefined;
      const root = active.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : active;
      const box = active.getBoundingClientRect();
      // Searched from the host, because from inside a shadow root the slide around the control
      // would not be found. Outside a carousel there is no slide, and hiddenSlide stays false.
      const slide = host.closest('swiper-slide');
      return {
        name: `${host.tagName.toLowerCase()}.${[...host.classList].slice(0, 2).join('.')}`,
        left: box.left,
        right: box.right,
        top: box.top,
        hiddenSlide: Boolean(slide && !slide.classList.contains('swiper-slide-visible')),
      };
    });
    // Before the first stop this is a press that has not reached a control yet, so it is passed
    // over; after it, the focus has run off the end and the round is complete.
    if (!stop) {
      if (stops.length) break;
      continue;
    }
    // The name alone would end the round too early, since every card has controls of the same
    // name; the position tells the first one from the others.
    if (
      stops.length &&
      stops[0].name === stop.name &&
      stops[0].top === stop.top &&
      stops[0].left === stop.left
    )
      break;
    stops.push(stop);
  }
  return stops;
}

for (const language of ['ar', 'en'] as Language[]) {
  test.describe(`keyboard (${language})`, () => {
    test('with Tab and Enter only: open a service, keep it, read its comments, go back, open the favourites and remove it', async ({
      page,
    }) => {
      await openApp(page, language);
      await expect(page.locator('page-home .service-card').first()).toBeVisible();

      await tabTo(page, 'page-home .service-card .picture-button');
      // The label read here is the title that the details screen and later the favourites must
      // show, which proves that the same service is followed all the way.
      const title = (
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))
      )?.trim();
      expect(title, 'the card is named with the service title').toBeTruthy();
      await page.keyboard.press('Enter');
      const details = page.locator('page-offers-details');
      await expect(details.locator('h1.title')).toHaveText(title!);

      await tabTo(page, 'page-offers-details .heart-button');
      await expect(page.locator(':focus')).toHaveAttribute(
        'aria-label',
        t(language, 'Add to favourites'),
      );
      await page.keyboard.press('Enter');
      await expect(details.locator('.heart-button')).toHaveAttribute('aria-pressed', 'true');

      await tabTo(page, 'page-offers-details ion-button.comments');
      await page.keyboard.press('Enter');
      const comments = page.locator('ion-modal page-comments');
      await expect(comments).toBeVisible();
      await tabTo(page, 'page-comments ion-button.close');
      await page.keyboard.press('Enter');
      await expect(comments).toHaveCount(0);
      // The modal gives the focus back to the button that opened it.
      await expect
        .poll(() => focusedMatches(page, 'page-offers-details ion-button.comments'))
        .toBe(true);

      await tabTo(page, 'page-offers-details ion-back-button');
      await page.keyboard.press('Enter');
      // The details screen has to be gone before the next Tab, so that the presses start from
      // home.
      await expect(details).toHaveCount(0);

      await tabTo(page, 'page-home ion-menu-button');
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-menu')).toBeVisible();
      await tabTo(page, 'ion-menu ion-item[data-page=WishListPage]');
      await page.keyboard.press('Enter');
      const favourites = page.locator('page-wish-list');
      await expect(favourites.locator('ion-card.favourite .title')).toHaveText(title!);
      // The menu has closed: the focus is on the new screen's menu button, not lost on the page.
      await expect.poll(() => focusedMatches(page, 'page-wish-list ion-menu-button')).toBe(true);

      await tabTo(page, 'page-wish-list ion-button.remove');
      await page.keyboard.press('Enter');
      await expect(favourites.locator('ion-card.favourite')).toHaveCount(0);
    });

    test('Tab on home stops only on what is on the screen, sorting before the list, each stop drawn with a ring', async ({
      page,
    }) => {
      await openApp(page, language);
      await expect(page.locator('page-home .service-card').first()).toBeVisible();
      // Content that arrives during the round could add or move stops, so the network has to be
      // quiet first.
      await page.waitForLoadState('networkidle');
      const stops = await tabRound(page);
      console.log(`home (${language}): ${stops.length} Tab stops in a round`);
      const width = page.viewportSize()!.width;
      // Judged by the horizontal place alone, since the browser scrolls a focused control into
      // view vertically. On a screen 400 wide, a stop whose left is 400 or whose right is 0 counts
      // as out of view.
      const offScreen = stops.filter(
        (stop) => stop.hiddenSlide || stop.right <= 0 || stop.left >= width,
      );
      expect(offScreen, 'Tab stops out of view (slides that are not shown)').toEqual([]);
      const names = stops.map((stop) => stop.name);
      const sort = names.findIndex((name) => name.startsWith('ion-fab-button.sort-button'));
      const firstCard = names.findIndex((name) => name.startsWith('button.picture-button'));
      expect(sort, 'the sort button is a Tab stop').toBeGreaterThanOrEqual(0);
      expect(firstCard, 'a card is a Tab stop').toBeGreaterThanOrEqual(0);
      // The order in the array is the order of the Tab presses, so a smaller index means reached
      // earlier.
      expect(sort).toBeLessThan(firstCard);

      // The ring: 3 px, solid, around the control itself.
      for (const selector of [
        'page-home ion-menu-button',
        'page-home .sort-button',
        'page-home .picture-button',
      ]) {
        // The control is reached with a real key press, because browsers may hold back the focus
        // ring when the focus comes from a script or a tap. The style is then read from the host,
        // not from the native element inside it.
        await tabTo(page, selector);
        const ring = await page.evaluate((wanted) => {
          const host = document.querySelector(wanted)!;
          const style = getComputedStyle(host);
          return `${style.outlineStyle} ${style.outlineWidth}`;
        }, selector);
        expect(ring, `the focus ring on ${selector}`).toBe('solid 3px');
      }
    });

    test('the city picker gives the focus back to the sort button when it closes', async ({
      page,
    }) => {
      await openApp(page, language);
      await tabTo(page, 'page-home .sort-button');
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
      // The sheet's first entry is the city picker.
      await tabTo(page, 'ion-action-sheet .action-sheet-group button:first-child');
      await page.keyboard.press('Enter');
      const picker = page.locator('page-offers-cities');
      await expect(picker).toBeVisible();
      await tabTo(page, 'page-offers-cities ion-button.close');
      await page.keyboard.press('Enter');
      await expect(picker).toHaveCount(0);
      // Polled, because the focus may return a moment after the picker has left the page.
      await expect.poll(() => focusedMatches(page, 'page-home .sort-button')).toBe(true);
    });
  });
}

test.describe('reduced motion', () => {
  // Makes the browser report the user's wish for reduced motion to the page's styles and scripts.
  test.use({ reducedMotion: 'reduce' });

  test('no carousel turns by itself, and the menu opens without sliding', async ({ page }) => {
    // A clock of the test's own: twelve seconds of the page's timers and frames pass at once.
    await page.clock.install();
    // Opened after the clock is installed, so that the timers the app starts while loading run on
    // that clock.
    await openApp(page, 'ar');
    await expect(page.locator('page-home swiper-container.services').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    // Index and offset of every carousel; one that Swiper has not started yet gives undefined,
    // which the check for every(Boolean) catches. Without it, two readings of nothing would be
    // equal and the test would pass.
    const positions = () =>
      page
        .locator('page-home swiper-container')
        .evaluateAll((carousels) =>
          carousels
            .map(
              (carousel) =>
                (carousel as HTMLElement & { swiper?: { activeIndex: number; translate: number } })
                  .swiper,
            )
            .map((swiper) => swiper && [swiper.activeIndex, swiper.translate]),
        );
    const before = await positions();
    expect(before.length).toBeGreaterThan(1);
    expect(before.every(Boolean), 'every carousel has started').toBe(true);
    await page.clock.runFor(12_000);
    expect(await positions()).toEqual(before);

    await page.locator('page-home ion-menu-button').click();
    // Opened at once: no animation is running on the menu's panel right after the tap.
    const running = await page.evaluate(() => {
      const inner = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
      return inner
        ? inner.getAnimations().filter((animation) => animation.playState === 'running').length
        : -1;
    });
    expect(running).toBe(0);
    await expect(page.locator('ion-menu')).toBeVisible();
  });
});
