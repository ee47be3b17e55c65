/*
 * Runs axe over the console's log-in page and first-password page, then over a list of inner
 * pages, first in English and then in Arabic. A booking made through the API gives the bookings
 * table a row, and an operator made on the command line gives the log-in an account. The operator
 * logs in once, in a browser context of its own, and the inner pages reuse that session. The
 * waiting and the check for each page sit in audit().
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  animationsDone,
  chooseOwnPassword,
  expect,
  registerCustomer,
  screenshotPath,
  test,
} from './fixtures';

const root = resolve(__dirname, '..');
/**
 * Also names the data directory the operator command writes to, so it has to be the port of the
 * server under test. The fallback gives e2e/.output/data-4310.
 */
const port = Number(process.env['E2E_PORT'] ?? 4310);

/**
 * Waits for an idle network and finished animations because axe judges the page as it is at that
 * moment: text caught half-faded would count as poor contrast. Each offending element becomes one
 * line with rule, impact, selector and at most 160 characters of its HTML, so a failure can be
 * read without a trace.
 */
async function audit(page: Page, state: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await animationsDone(page);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Findings of every impact fail, moderate and minor ones too.
  const report = results.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.html.slice(0, 160)}`),
  );
  expect(report, `axe violations on ${state}`).toEqual([]);
}

test('every page of the console passes axe, left to right and right to left', async ({
  browser,
  request,
}) => {
  // Some thirty audits, each after the page's network settles: a minute is too short on a busy machine.
  test.setTimeout(200_000);
  // A booking, so that the bookings table has rows with their controls.
  const customer = await registerCustomer(request, 'Axe Customer');
  const booked = await request.post('api/bookService', {
    headers: { authorization: `Bearer ${customer.token}` },
    data: {
      address: 'Karrada',
      details: 'Gate 2',
      latitude: 33.3,
      longitude: 44.4,
      customers_id: customer.customers_id,
      services_id: 1,
    },
  });
  expect((await booked.json()).success).toBe('1');
  const name = `axe${Date.now()}${process.pid}`;
  const output = execFileSync(
    'npm',
    ['run', '--silent', 'operator', '--workspace', 'server', '--', 'add-operator', name],
    {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: resolve(root, `e2e/.output/data-${port}`),
        DATABASE_URL: '',
      },
      stdio: 'pipe',
    },
  ).toString();
  // Takes the run of non-space characters after the colon. Without a match exec() gives null, and
  // the test stops here with a TypeError.
  const password = /password \(shown once\): (\S+)/.exec(output)![1]!;
  const context = await browser.newContext({
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 1280, height: 900 },
  });
  // Runs on every load in this context, so it writes only when no language is stored; otherwise
  // each goto below would undo the switch to Arabic.
  await context.addInitScript(
    () => localStorage.getItem('consoleLanguage') || localStorage.setItem('consoleLanguage', 'en'),
  );
  const page = await context.newPage();
  await page.goto('operator/login');
  await audit(page, 'login');
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // Audited before the password is replaced, because the page asking for that is left afterwards.
  await audit(page, 'first password');
  await chooseOwnPassword(page, password);
  await expect(page.getByRole('heading', { name: 'Bookings' })).toBeVisible();

  // Each page's heading in English and in Arabic (right to left).
  const pages: [string, string, string][] = [
    ['bookings', 'Bookings', 'الحجوزات'],
    ['dashboard', 'Dashboard', 'لوحة المتابعة'],
    ['services', 'Services', 'الخدمات'],
    ['services/1', 'Service 1', 'الخدمة 1'],
    ['services/new', 'New service', 'خدمة جديدة'],
    ['catalogue', 'Categories, cities and banners', 'الأقسام والمدن واللافتات'],
    ['comments', 'Comments and ratings', 'التعليقات والتقييمات'],
    ['contact', 'The contact screen’s data', 'بيانات شاشة التواصل'],
    ['privacy', 'Privacy policy', 'سياسة الخصوصية'],
    ['news', 'News', 'الأخبار'],
    ['customers', 'Customers', 'الزبائن'],
    ['operators', 'Operator accounts', 'حسابات المشغّلين'],
    ['password', 'Your password', 'كلمة المرور'],
    ['audit', 'Audit log', 'سجل التغييرات'],
  ];
  // The switch is pressed once, on the last English page, and the stored choice then holds for the
  // whole Arabic round.
  for (const language of ['en', 'ar'] as const) {
    if (language === 'ar')
      await page.getByRole('button', { name: 'Show the console in Arabic' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
    for (const [path, english, arabic] of pages) {
      await page.goto(`operator/${path}`);
      await expect(
        page.getByRole('heading', { level: 1, name: language === 'ar' ? arabic : english }),
      ).toBeVisible();
      // The row has to be there before the audit, or axe would judge the table without its
      // controls.
      if (path === 'bookings')
        await expect(
          page.locator('tr[data-booking]').filter({ hasText: 'Axe Customer' }),
        ).toHaveCount(1);
      await audit(page, `${path} (${language})`);
      if (language === 'ar' && ['contact', 'privacy', 'news'].includes(path))
        await page.screenshot({ path: screenshotPath(`console-${path}-ar`), fullPage: true });
    }
  }
  await context.close();
});
