/*
 * Drives the favourites feature through the real screens in Arabic and English. The first group
 * adds and removes one service from both the details and the favourites screen, and checks that
 * the two agree and that the result outlives a reload. The second group puts two favourites into
 * storage before the app starts and compares the positions of their cards.
 */
import { allListed, details, goToMenuEntry, openFromHome } from './service-screens';
import { animationsDone, expect, openApp, openMenu, test, screenshotPath } from './fixtures';

for (const language of ['ar', 'en'] as const) {
  test(`a favourite is added and removed from the details screen and from the favourites screen (${language})`, async ({
    page,
    request,
  }) => {
    await openApp(page, language);
    const service = await openFromHome(page, request, language);
    // A locator looks the element up anew at each use, so this one still works after the details
    // screen has been closed and opened again.
    const heart = details(page).locator('ion-icon.heart');
    await expect(heart).toHaveAttribute('name', 'heart-outline');
    await heart.click();
    await expect(heart).toHaveAttribute('name', 'heart');

    await goToMenuEntry(page, 'WishListPage');
    const grid = page.locator('page-wish-list');
    // The outline icon means "not a favourite" and the filled one "favourite"; the number of these
    // cards has to follow each change of the heart.
    const cards = grid.locator('ion-card.favourite');
    await expect(cards).toHaveCount(1);
    await expect(cards.first().locator('.title')).toHaveText(service.services_title);
    await expect(cards.first().locator('ion-button.remove')).toHaveText('REMOVE');
    await expect(cards.first().locator('ion-button.remove')).toHaveAttribute('color', 'danger');
    // The menu must be gone, and its animation finished, before the screenshot, or it would cover
    // part of the picture.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await animationsDone(page); // the menu's closing animation
    await page.screenshot({ path: screenshotPath(`wish-list-${language}`) });

    // The title opens nothing; the picture opens the service again, still a favourite.
    await cards.first().locator('.title').click();
    await expect(page.locator('page-offers-details')).toHaveCount(0);
    await cards.first().locator('img.picture').click();
    await expect(details(page).locator('h1.title')).toHaveText(service.services_title);
    await expect(heart).toHaveAttribute('name', 'heart');
    await heart.click();
    await expect(heart).toHaveAttribute('name', 'heart-outline');
    // Going back shows the favourites screen that was opened earlier, so the empty list proves
    // that it picks up a removal made on another screen.
    await details(page).locator('ion-back-button').click();
    await expect(details(page)).toHaveCount(0);
    await expect(cards).toHaveCount(0);
    await expect(grid.locator('.empty')).toBeVisible();

    // Back on the details screen, add it again and take it out with REMOVE.
    await goToMenuEntry(page, 'HomePage');
    await openFromHome(page, request, language);
    await heart.click();
    await goToMenuEntry(page, 'WishListPage');
    await expect(cards).toHaveCount(1);
    await cards.first().locator('ion-button.remove').click();
    await expect(cards).toHaveCount(0);
    await expect(grid.locator('.empty')).toBeVisible();
    // The stored list follows, so a reload still shows none.
    await page.reload();
    // After the reload the app starts afresh and the list can only come from storage, so the
    // favourites screen is opened through the menu again.
    await openMenu(page);
    await page.locator('ion-menu ion-item[data-page="WishListPage"]').click();
    await expect(page.locator('page-wish-list .empty')).toBeVisible();
  });
}

for (const language of ['ar', 'en'] as const) {
  test(`favourites flow in the reading direction (${language})`, async ({ page, request }) => {
    const [first, second] = await allListed(request, language);
    // An init script runs before the page's own scripts, so the list is already stored when the
    // app first reads it. It has to be added before openApp for that reason.
    await page.addInitScript(
      (list) => localStorage.setItem('CapacitorStorage.wishList', JSON.stringify(list)),
      [first, second],
    );
    await openApp(page, language);
    await openMenu(page);
    await page.locator('ion-menu ion-item[data-page="WishListPage"]').click();
    const cards = page.locator('page-wish-list ion-card.favourite');
    await expect(cards).toHaveCount(2);
    // Both boxes are measured in viewport pixels, where x grows to the right in either language.
    // In Arabic the first card therefore has the larger x, in English the smaller one. The two
    // pixels allowed for y absorb rounding.
    const [a, b] = await Promise.all([cards.nth(0).boundingBox(), cards.nth(1).boundingBox()]);
    // Side by side on one line, the first at the reading start.
    expect(Math.abs(a!.y - b!.y)).toBeLessThan(2);
    if (language === 'ar') expect(a!.x).toBeGreaterThan(b!.x);
    else expect(a!.x).toBeLessThan(b!.x);
  });
}
