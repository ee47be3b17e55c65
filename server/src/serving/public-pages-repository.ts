/*
 * Stores and loads what the public pages show from the database: the privacy policy, kept per
 * language, and the operator's contact email. Saving does not inspect the markup, so a caller has
 * to check it first.
 */
import type { Db } from '../db/connect.js';
import { defaultPolicy, languageIds, type PageLanguage } from './public-page-texts.js';

/** The policy in both languages: the operator's text where written, the default otherwise. */
export async function privacyPolicy(db: Db): Promise<Record<PageLanguage, string>> {
  const rows = await db.selectFrom('privacy_policy').select(['language_id', 'body']).execute();
  // The id goes through Number because strict equality would miss one that a driver hands back as
  // text.
  const written = (language: PageLanguage) =>
    rows.find((row) => Number(row.language_id) === languageIds[language])?.body;
  // The default stands in for a missing row; a saved empty string stays empty.
  return { en: written('en') ?? defaultPolicy.en, ar: written('ar') ?? defaultPolicy.ar };
}

export async function savePrivacyPolicy(
  db: Db,
  policy: Record<PageLanguage, string>,
  now: string,
): Promise<void> {
  // One transaction covers both languages, so a failed second write leaves no half-updated policy.
  await db.transaction().execute(async (trx) => {
    for (const language of ['en', 'ar'] as const) {
      const values = { body: policy[language], updated_at: now };
      await trx
        .insertInto('privacy_policy')
        .values({ language_id: languageIds[language], ...values })
        .onConflict((oc) => oc.column('language_id').doUpdateSet(values))
        .execute();
    }
  });
}

/** The operator's address people may write to, or "" while none is set. */
export async function operatorEmail(db: Db): Promise<string> {
  const contact = await db
    .selectFrom('operator_contact')
    .select('email')
    .where('id', '=', 1)
    .executeTakeFirst();
  return contact?.email ?? '';
}
