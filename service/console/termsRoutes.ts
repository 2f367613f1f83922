/*
 * Lists the versions of a depot's terms and publishes new ones, after checking that the depot is
 * within the caller's scope. The main text is stored with the version and the translations in a
 * table of their own; reading merges them into one object keyed by language. Publishing writes the
 * version, its translations and the audit entry in one transaction, so a version never appears
 * with only part of its translations.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServiceDeps } from '../deps';
import { sendRecord } from '../http/answers';
import { TermsPublished, TermsVersions, type TermsVersion } from '../../console/src/wire';
import { DEFAULT_LANGUAGE, LANGUAGE_CODES } from '../accounts/profile';
import { publishTerms, translateTerms } from '../accounts/terms';
import { callOf, consoleRefusal, depotScope, NOT_YOUR_DEPOT, ROLES } from './access';
import { writeAudit } from './audit';
import { DepotName, Filled, Text } from './types';

/**
 * The limit applies to each language's text separately, not to their sum.
 */
const TERMS_MAX = 20_000;

/** The published text is in the default language; the others are its translations, read by drivers of those languages. */
const PUBLISHED = DEFAULT_LANGUAGE;

/**
 * Unlike the required `it` text, a translation may be left out or sent blank; both mean that there
 * is none.
 */
const Translation = Type.Optional(Text(TERMS_MAX));
const NewTerms = Type.Object({
  depot: DepotName,
  texts: Type.Object({ it: Filled(TERMS_MAX), en: Translation, ar: Translation, ro: Translation }),
});

/** A depot's safety terms: its versions with how many drivers accepted each, and a new version. */
export const termsRoutes: FastifyPluginAsyncTypebox<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db } = deps;
  const desk = { consoleAccess: ROLES.desk };

  app.get('/terms', { schema: { querystring: Type.Object({ depot: DepotName }), response: { 200: TermsVersions } }, config: desk }, async (request, reply) => {
    const { depot } = request.query;
    if (depotScope(callOf(request), depot) === null) return consoleRefusal(reply, 403, NOT_YOUR_DEPOT);
    const versions = await db
      .selectFrom('depot_terms')
      .select((eb) => [
        'depot_terms.id',
        'depot_terms.version',
        'depot_terms.published_at',
        'depot_terms.text',
        eb.selectFrom('terms_acceptances').select(eb.fn.countAll<number>().as('accepted')).whereRef('terms_acceptances.terms_id', '=', 'depot_terms.id').as('accepted'),
      ])
      .where('depot_terms.depot', '=', depot)
      .orderBy('depot_terms.version', 'desc')
      .execute();
    // One query fetches the translations of all versions, which are shared out by terms_id below.
    // With no versions it is skipped, as its `in` list would be empty.
    const translations = versions.length === 0 ? [] : await db.selectFrom('depot_terms_texts').select(['terms_id', 'lingua', 'text']).where('terms_id', 'in', versions.map((version) => version.id)).execute();
    return sendRecord(
      reply,
      versions.map((version): TermsVersion => ({
        version: version.version,
        publishedAt: version.published_at,
        accepted: Number(version.accepted ?? 0),
        texts: {
          [PUBLISHED]: version.text,
          ...Object.fromEntries(translations.filter((entry) => entry.terms_id === version.id).map((entry) => [entry.lingua, entry.text])),
        },
      })),
    );
  });

  app.post('/terms', { schema: { body: NewTerms, response: { 201: TermsPublished } }, config: desk }, async (request, reply) => {
    const call = callOf(request);
    const { depot, texts } = request.body;
    if (depotScope(call, depot) === null) return consoleRefusal(reply, 403, NOT_YOUR_DEPOT);
    // Taken once, so the version and its audit entry carry the same time.
    const now = deps.now();
    const version = await db.transaction().execute(async (trx) => {
      // Must come before the translations: translateTerms is given the depot but no version
      // number, so nothing in its call names the version meant.
      const published = await publishTerms(trx, depot, texts.it.trim(), now);
      const languages: string[] = [PUBLISHED];
      for (const lingua of LANGUAGE_CODES) {
        // A missing and a blank translation both end up as '' and are skipped. With `en` filled in
        // and `ro` sent as spaces, only `en` is stored and joins the published language in the
        // audit entry.
        const text = texts[lingua]?.trim() ?? '';
        if (lingua === PUBLISHED || text === '') continue;
        await translateTerms(trx, depot, lingua, text);
        languages.push(lingua);
      }
      await writeAudit(trx, { operator: call.operator.user, action: 'terms-publish', depot, detail: { version: published, languages } }, now);
      return published;
    });
    return sendRecord(reply, { depot, version }, 201);
  });
};
