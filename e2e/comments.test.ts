/*
 * Two browser journeys through a service's comments. The first meets the log-in page as a visitor,
 * then starts again with a stored customer and finds the new comment in the list. The second asks
 * the API for a comment with script-like markup, plants its service in the favourites and opens it
 * from there, with traps for dialogs and a window flag set before the app loads.
 */
import {
  expect,
  openApp,
  openMenu,
  registerCustomer,
  storeCustomer,
  test,
  screenshotPath,
} from './fixtures';
import {
  allListed,
  details,
  listOf,
  openFromHome,
  plainText,
  type DemoService,
} from './service-screens';

test('a customer adds a comment and sees it listed; a visitor is sent to login', async ({
  page,
  request,
}) => {
  await openApp(page, 'en');
  await openFromHome(page, request, 'en');
  await details(page).locator('ion-footer ion-button.comments').click();
  const comments = page.locator('page-comments');
  await expect(comments.locator('.heading')).toBeVisible();
  await comments.locator('ion-button.add').click();
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('page-add-comments')).toHaveCount(0);

  const customer = await registerCustomer(request);
  await storeCustomer(page, customer);
  // A new start, on the home screen, with the stored customer.
  await page.goto('/');
  await expect(page.locator('page-home ion-title')).toBeVisible();
  const service = await openFromHome(page, request, 'en');
  await details(page).locator('ion-footer ion-button.comments').click();
  await expect(comments.locator('.heading')).toContainText(service.services_title);
  await comments.locator('ion-button.add').click();
  const add = page.locator('page-add-comments');
  // Submit is disabled while the text is empty; checking that first shows that the fill below is
  // what enables it.
  await expect(add.locator('ion-button.submit')).toHaveAttribute('disabled', '');
  // The time makes the text unique, so a comment left by an earlier run does not count towards the
  // one expected below.
  const text = `Quick and friendly ${Date.now()}`;
  await add.locator('ion-textarea textarea').fill(text);
  await add.locator('ion-button.submit').click();
  await expect(add).toHaveCount(0);
  await expect(comments.locator('ion-card.comment').filter({ hasText: text })).toHaveCount(1);
  // "medium" en-US date: month name, day, year and a 12-hour clock.
  await expect(
    comments.locator('ion-card.comment').filter({ hasText: text }).locator('.date'),
  ).toHaveText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}:\d{2}\s(AM|PM)$/);
});

test('a comment holding a script shows its text and runs nothing (ar)', async ({
  page,
  request,
}) => {
  let target: DemoService | undefined;
  let markup = '';
  for (const service of await allListed(request, 'ar')) {
    const found = (await listOf(request, 'getComments', service.services_id)).find((entry) =>
      /<script|onerror|javascript:/i.test(entry.comments),
    );
    if (found) {
      [target, markup] = [service, found.comments];
      break;
    }
  }
  // Without a match the loop leaves target undefined, and the journey stops here instead of
  // passing on data that has nothing to try.
  expect(target, 'the demo data holds a comment with a script').toBeTruthy();

  // Once a listener is attached, Playwright leaves a dialog open and the page blocked until it is
  // handled, so each one is recorded and then dismissed. A failed dismissal is ignored, since the
  // recorded message already fails the test.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    dialog.dismiss().catch(() => undefined);
  });
  // Init scripts run before the page's own scripts on each load, so both have to be registered
  // before openApp.
  await page.addInitScript(() => Object.assign(window, { __pwned: false }));
  // Reached the way a user reaches a saved service: from the favourites.
  await page.addInitScript(
    (record) => localStorage.setItem('CapacitorStorage.wishList', JSON.stringify([record])),
    target,
  );
  await openApp(page, 'ar');
  await openMenu(page);
  await page.locator('ion-menu ion-item[data-page="WishListPage"]').click();
  await page.locator('page-wish-list img.picture').click();
  await details(page).locator('ion-footer ion-button.comments').click();

  const card = page
    .locator('page-comments ion-card.comment')
    .filter({ hasText: plainText(markup).slice(0, 12) });
  await expect(card).toHaveCount(1);
  await expect(card.locator('script')).toHaveCount(0);
  await expect(card.locator('[onerror], [onclick], [onload]')).toHaveCount(0);
  // An onerror handler fires only after its picture has failed to load, so the checks that nothing
  // ran wait half a second.
  await page.waitForTimeout(500);
  expect(dialogs).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __pwned: unknown }).__pwned)).toBe(
    false,
  );
  await page.screenshot({ path: screenshotPath('comments-ar') });
});
