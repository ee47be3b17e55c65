import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, type Language } from './fixtures';

/** Helpers shared by the service screens' browser tests. */

const languageId = (language: Language) => (language === 'en' ? '1' : '2');

export interface DemoService {
  services_id: number | string;
  services_title: string;
  services_description?: string;
  image?: string;
  time_in?: string;
  time_out?: string;
  has_parking?: number | string | null;
  free_parking?: number | string | null;
  views?: number | string;
  rating?: number | string;
  provider_address?: string;
  provider_email?: string;
  provider_website?: string;
  [field: string]: unknown;
}

/** Every demo service as the lists deliver it. */
export async function allListed(
  request: APIRequestContext,
  language: Language,
): Promise<DemoService[]> {
  const answer = await request.get('api/servicesLists', {
    params: {
      category_id: '0',
      subcategory_id: '0',
      language_id: languageId(language),
      startRow: '0',
      endRow: '500',
      orderBy: '',
      direction: '',
      city_id: '',
      rateOrder: '',
    },
  });
  return (await answer.json()).data;
}

export async function listOf(
  request: APIRequestContext,
  operation: string,
  id: unknown,
): Promise<Record<string, string>[]> {
  const body = await (
    await request.get(`api/${operation}`, { params: { services_id: String(id) } })
  ).json();
  return body.success == '1' && Array.isArray(body.data) ? body.data : [];
}

export const details = (page: Page) => page.locator('page-offers-details');

/** Taps the picture of the first card Home shows and answers the demo record behind it, as the server has it now. */
export async function openFromHome(
  page: Page,
  request: APIRequestContext,
  language: Language,
): Promise<DemoService> {
  const picture = page
    .locator('page-home .service-card img.picture')
    .filter({ visible: true })
    .first();
  await picture.click();
  const title = (await details(page).locator('h1.title').textContent())?.trim();
  const service = (await allListed(request, language)).find(
    (record) => record.services_title === title,
  );
  expect(service, `a listed service titled ${title}`).toBeTruthy();
  return service!;
}

/** The records the app itself received in list answers (call before opening the app). */
export function watchLists(page: Page): DemoService[] {
  const seen: DemoService[] = [];
  page.on('response', async (answer) => {
    if (!answer.url().includes('/api/servicesLists')) return;
    const body = await answer.json().catch(() => undefined);
    if (Array.isArray(body?.data)) seen.push(...body.data);
  });
  return seen;
}

/** Back to Home from a pushed screen, then to a side-menu entry. */
export async function goToMenuEntry(page: Page, entry: string): Promise<void> {
  const screen = page.locator('page-offers-details');
  if (await screen.count()) {
    await screen.locator('ion-back-button').click();
    await expect(screen).toHaveCount(0);
  }
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  await page.locator(`ion-menu ion-item[data-page="${entry}"]`).click();
}

/** The visible text of server markup once scripts are taken out. */
export function plainText(markup: string): string {
  return markup
    .replace(/<script[\s\S]*?<\/script>/gi, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
