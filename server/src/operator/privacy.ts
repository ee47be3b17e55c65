/*
 * Serves the privacy policy to admins and replaces it: a PUT body is held to a JSON schema, each
 * language's markup is checked, then the policy is saved and the change audited.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, nowText } from '../http/replies.js';
import type { AppContext } from '../app-context.js';
import { privacyPolicy, savePrivacyPolicy } from '../serving/public-pages.js';
import { markupProblem } from './service-writer.js';
import { audit } from './audit.js';
import { guard } from './session.js';

/**
 * The minimum of one character means neither language can be blanked out with an empty text.
 */
const policyText = { type: 'string', minLength: 1, maxLength: 50_000 } as const;

/** The privacy policy that /privacy shows, in both languages. */
export function operatorPrivacyRoutes(api: FastifyInstance, { db }: AppContext): void {
  const admin = { onRequest: guard(db, 'admin') };
  api.get('/privacy', admin, async () => privacyPolicy(db));

  api.put<{ Body: { en: string; ar: string } }>(
    '/privacy',
    {
      ...admin,
      schema: {
        body: {
          type: 'object',
          required: ['en', 'ar'],
          additionalProperties: false,
          properties: { en: policyText, ar: policyText },
        },
      },
    },
    async (request) => {
      for (const language of ['en', 'ar'] as const) {
        const problem = markupProblem(request.body[language]);
        if (problem) throw badRequest(`${language}: ${problem}`);
      }
      const policy = { en: request.body.en, ar: request.body.ar };
      await savePrivacyPolicy(db, policy, nowText());
      // Runs after the save, so a save that throws leaves no audit entry. The entry holds the
      // lengths of the two texts, not the policy itself.
      await audit(db, request.operator!, 'privacy.update', '', {
        en: policy.en.length,
        ar: policy.ar.length,
      });
      return policy;
    },
  );
}
