import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { ServiceDeps } from '../deps';
import { answers, refuse, sendJson, sendJsonOk, sendRecord, sendText } from '../http/answers';
import { member, members, nullableText, parseJsonMembers, text, TEXT_LIST } from '../http/schemas';
import { keepingFileOnlyIfStored, receivePicture, uploadBodyLimit } from '../http/uploads';
import { sessionCall, tokenParam } from '../accounts/routeSupport';
import { sessionMayCall } from '../accounts/blockedUsers';
import { sessionOf } from '../accounts/sessionHook';
import { sessionForToken } from '../accounts/sessions';
import { barcodePng, gateCodeOf } from './barcode';
import { CONTAINER_OFFERS, containersFromBooking } from './bookingOffer';
import { completeRequest } from './completion';
import { localDay } from './dates';
import { attachWithinQuota, isDocumentMandatory, requestTakingDocuments, storedBytes } from './documents';
import { cancelOwnRequest, ownRequestList, ownRequestRecord } from './ownRequests';
import { carrierNames, companyNames, containerFacts, depotNames, sizesForType, typesForSize } from './referenceLists';
import { ACCEPTED, inEveryLanguage, inReaderLanguage, PLAIN_REFUSAL } from './refusals';
import { registerRequest } from './registration';
import { BOOKING_LOOKUP, COMPLETION_RECORD, completionRecordOf, RECORD_TEXT_MAX, requestIdOf, RICHIESTA, SAVE_RECORD, saveRecordOf } from './requestRecord';
import { saveRefusal, SAVE_REFUSALS, verifyOwnRequest } from './requestVerification';
import type { DocumentKind } from './schema';
import { offeredSlots } from './slots';

/*
 * How a call refuses. A malformed call (a member missing or mistyped, a body that is no JSON)
 * answers 400 with a short reason and changes nothing. A token without a valid session, and a
 * request that is not the acting user's, get the refusal that the call's client handles as one:
 * "ERR" where the answer is a text code, an empty list where it is a list, four nulls for the
 * container lookup. Record and image answers, whose clients know no refusal value, answer an
 * error status instead (401 without a session, 404 for a request that is not the user's), so that
 * the client takes its failure path rather than showing a refusal as data.
 */

const REQUEST_REF_REFUSAL = 'parameter {name} must be a request identifier';

/**
 * A request identifier as the client sends it back: a number or digits. Anything else names no
 * request of the user (see requestIdOf: null), so the call refuses it as it refuses another user's request.
 */
const requestRef = () => member<number | string>({ type: ['number', 'string'] }, REQUEST_REF_REFUSAL);

/** A save's refusals in any language, as the client may hand them on. */
const SAVE_REFUSAL_TEXTS: ReadonlySet<unknown> = inEveryLanguage(SAVE_REFUSALS);

/** The refusal of a save handed on as if it were a request identifier: the save's own text, never any other. */
function saveRefusalOf(raw: number | string): string | null {
  return SAVE_REFUSAL_TEXTS.has(raw) ? (raw as string) : null;
}

/** The members of every call on one request of the user. */
const requestCall = members({ token: tokenParam(), idRichiesta: requestRef() });

/** Answers a refusal text for an admission that ends the upload. */
function refusedWith(reply: FastifyReply, answer: string): null {
  sendText(reply, answer);
  return null;
}

const UPLOAD_TARGETS: Record<string, DocumentKind> = {
  UploadLetteraDiVettura: 'lettera',
  UploadDelivery: 'delivery',
  UploadRiservaDanni: 'riserva',
};

const REQUIREMENT_CHECKS: Record<string, Exclude<DocumentKind, 'riserva'>> = {
  IsLetteraDiVetturaObbligatoria: 'lettera',
  IsDeliveryObbligatorio: 'delivery',
};

/** The AppRichieste controller: reference lists, requests through their life, documents, slots, barcodes. */
export const requestRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = deps;

  // Answers carry the user's requests and tokens travel in the query: no cache may keep them.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  /** Reference lists: each answers a JSON array of texts. */
  const lists: Record<string, { filter?: 'dim' | 'tipo'; load: (filter: string) => Promise<string[]> }> = {
    GetListaDepositi: { load: () => depotNames(db) },
    GetListaCompagnie: { load: () => companyNames(db) },
    GetListaDitte: { load: () => carrierNames(db) },
    GetListaTipoCtr: { filter: 'dim', load: (size) => typesForSize(db, size) },
    GetListaDimensioneCtr: { filter: 'tipo', load: (type) => sizesForType(db, type) },
  };
  for (const [action, list] of Object.entries(lists)) {
    const querystring = members(list.filter ? { token: tokenParam(), [list.filter]: text(RECORD_TEXT_MAX) } : { token: tokenParam() });
    app.get(`/${action}`, { schema: { querystring, response: answers({ json: TEXT_LIST }) }, config: { session: 'list' } }, async (request, reply) => {
      const filter = list.filter ? (request.query as Record<string, string>)[list.filter] ?? '' : '';
      return sendRecord(reply, await list.load(filter));
    });
  }

  // The client's lookup changes nothing on a refusal, so a token without a session learns nothing either.
  const facts = Type.Object({ dim: nullableText(), tipo: nullableText(), compagnia: nullableText(), deposito: nullableText() });
  const containerQuery = { querystring: members({ token: tokenParam(), container: text(RECORD_TEXT_MAX) }), response: answers({ json: facts }) };
  app.get('/GetTipiFromContainer', { schema: containerQuery }, async (request, reply) => {
    const session = await sessionForToken(db, request.query.token, deps.now());
    if (!session || !sessionMayCall(session, request.routeOptions.url)) return sendJson(reply, { dim: null, tipo: null, compagnia: null, deposito: null });
    return sendRecord(reply, await containerFacts(db, request.query.container));
  });

  // The record comes as an object or as its JSON text: the text is parsed before the schema reads it.
  const recordText = { preValidation: parseJsonMembers('richiestaJson') };

  /** The verdicts and refusals of the request screens' steps, as text. */
  const TEXT_ANSWERS = answers({ text: true });

  const save = { body: members({ token: tokenParam(), richiestaJson: SAVE_RECORD }), response: TEXT_ANSWERS };
  app.post('/RegistraRichiesta', { schema: save, config: { session: 'text' }, ...recordText }, async (request, reply) => {
    const session = sessionOf(request);
    const record = saveRecordOf(request.body.richiestaJson);
    // The client passes whatever the save answers on to the verification, which shows this refusal.
    const refusal = await saveRefusal(db, session.user, record, deps.now(), config.draftLimit);
    if (refusal !== null) return sendText(reply, inReaderLanguage(refusal, session.readerLanguage));
    const id = await registerRequest(db, session.user, record, deps.now());
    return sendText(reply, id === null ? 'ERR' : String(id));
  });

  app.post('/VerificaPresenzaLiberatoriaBooking', { schema: { body: requestCall, response: TEXT_ANSWERS }, config: { session: 'text' } }, async (request, reply) => {
    const session = sessionOf(request);
    const { idRichiesta } = request.body;
    const handedOn = saveRefusalOf(idRichiesta);
    if (handedOn !== null) return sendText(reply, handedOn);
    const id = requestIdOf(idRichiesta);
    const answer = id === null ? PLAIN_REFUSAL.requestNotFound : await verifyOwnRequest(db, session.user, id, deps.now());
    return sendText(reply, inReaderLanguage(answer, session.readerLanguage));
  });

  const completion = { body: members({ token: tokenParam(), idRichiesta: requestRef(), richiestaJson: COMPLETION_RECORD }), response: TEXT_ANSWERS };
  app.post('/ModificaRichiesta', { schema: completion, config: { session: 'text' }, ...recordText }, async (request, reply) => {
    const session = sessionOf(request);
    const id = requestIdOf(request.body.idRichiesta);
    const answer = id === null ? PLAIN_REFUSAL.requestNotFound : await completeRequest(db, session.user, id, completionRecordOf(request.body.richiestaJson), deps.now());
    // The depot's queue hears of every accepted completion; an exact repeat changed nothing, and its event says so again harmlessly.
    if (id !== null && answer === ACCEPTED) await deps.events.requestChanged(id);
    return sendText(reply, inReaderLanguage(answer, session.readerLanguage));
  });

  app.get('/GetRichiesta', { schema: { querystring: requestCall, response: answers({ json: RICHIESTA }) }, config: { session: 'status' } }, async (request, reply) => {
    const id = requestIdOf(request.query.idRichiesta);
    const record = id === null ? null : await ownRequestRecord(db, sessionOf(request).user.id, id);
    return record === null ? refuse(reply, 404, 'request not found') : sendRecord(reply, record);
  });

  app.post('/GetFasceOrarie', { schema: { body: requestCall, response: answers({ json: TEXT_LIST }) }, config: { session: 'list' } }, async (request, reply) => {
    const id = requestIdOf(request.body.idRichiesta);
    const slots = id === null ? null : await offeredSlots(db, sessionOf(request).user.id, id, deps.now());
    return sendRecord(reply, slots ?? []);
  });

  for (const [action, document] of Object.entries(REQUIREMENT_CHECKS)) {
    app.post(`/${action}`, { schema: { body: requestCall, response: answers({ text: true, json: Type.Boolean() }) }, config: { session: 'text' } }, async (request, reply) => {
      const id = requestIdOf(request.body.idRichiesta);
      const mandatory = id === null ? null : await isDocumentMandatory(db, sessionOf(request).user.id, id, document);
      return mandatory === null ? sendText(reply, 'ERR') : sendJson(reply, mandatory);
    });
  }

  const upload = (document: DocumentKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    // The token, the request and the room left are checked from the fields before the file is read.
    const admit = async (fields: Record<string, string>) => {
      const call = await sessionCall(deps, reply, fields, requestCall, 'text');
      if (!call) return null;
      const { session, values } = call;
      const user = session.user;
      const id = requestIdOf(values.idRichiesta);
      // Documents go only to a request that may still be completed, of a user who may book.
      const target = id === null || user.permission !== 'A' ? undefined : await requestTakingDocuments(db, user.id, id);
      if (!target) return refusedWith(reply, 'ERR');
      const stored = await storedBytes(db, user.id, localDay(deps.now()), { requestId: target.id, kind: document });
      if (stored >= config.uploadQuotaBytes) return refusedWith(reply, inReaderLanguage(PLAIN_REFUSAL.storageFull, session.readerLanguage));
      return { userId: user.id, requestId: target.id, readerLanguage: session.readerLanguage };
    };
    const upload = await receivePicture(request, reply, deps, document, admit);
    if (!upload) return reply;
    const { userId, requestId, readerLanguage } = upload.admitted;
    const attached = await keepingFileOnlyIfStored(deps.files, upload.picture, () =>
      attachWithinQuota(db, { userId, requestId, today: localDay(deps.now()), quotaBytes: config.uploadQuotaBytes }, { kind: document, ...upload.picture }, deps.now()),
    );
    if (!attached.ok) {
      await deps.files.remove([upload.picture.fileName]);
      return sendText(reply, attached.refusal === 'quota' ? inReaderLanguage(PLAIN_REFUSAL.storageFull, readerLanguage) : 'ERR');
    }
    await deps.files.remove(attached.replaced);
    // The file form compares the body with the JSON string "OK"; the inline form reads either.
    return sendJsonOk(reply);
  };
  const uploads = { bodyLimit: uploadBodyLimit(config), schema: { response: answers({ text: true, json: Type.Literal('OK') }) }, config: { fields: requestCall } };
  for (const [action, document] of Object.entries(UPLOAD_TARGETS)) app.post(`/${action}`, uploads, upload(document));

  const lookup = { body: members({ token: tokenParam(), richiestaJson: BOOKING_LOOKUP }), response: answers({ json: CONTAINER_OFFERS }) };
  app.post('/GetContainersFromBooking', { schema: lookup, config: { session: 'list' }, ...recordText }, async (request, reply) => {
    const { Booking, DataConsegna } = request.body.richiestaJson;
    return sendRecord(reply, await containersFromBooking(db, Booking, DataConsegna, deps.now(), sessionOf(request).readerLanguage));
  });

  const statusList = { querystring: members({ token: tokenParam() }), response: answers({ json: Type.Array(RICHIESTA) }) };
  app.get('/GetListaRichieste', { schema: statusList, config: { session: 'list' } }, async (request, reply) =>
    sendRecord(reply, await ownRequestList(db, sessionOf(request).user.id, localDay(deps.now()))),
  );

  app.get('/GetBarcode', { schema: { querystring: requestCall, response: answers({ png: true }) }, config: { session: 'status' } }, async (request, reply) => {
    const session = sessionOf(request);
    // The gate opens for authorised users alone: a blocked or suspended user's barcode is withheld.
    if (session.user.permission !== 'A') return refuse(reply, 403, 'user not authorised');
    const id = requestIdOf(request.query.idRichiesta);
    const code = id === null ? null : await gateCodeOf(db, session.user.id, id);
    if (code === null) return refuse(reply, 404, 'no approved request');
    return reply.type('image/png').send(await barcodePng(code));
  });

  app.get('/AnnullaRichiesta', { schema: { querystring: requestCall, response: TEXT_ANSWERS }, config: { session: 'text' } }, async (request, reply) => {
    const id = requestIdOf(request.query.idRichiesta);
    if (id === null) return sendText(reply, 'ERR');
    const released = await cancelOwnRequest(db, sessionOf(request).user.id, id, deps.now());
    if (released === null) return sendText(reply, 'ERR');
    await deps.files.remove(released);
    await deps.events.requestChanged(id);
    return sendText(reply, 'OK');
  });
};
