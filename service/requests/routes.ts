import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import { refuse, sendJson, sendJsonOk, sendText } from '../http/answers';
import { readMembers, text, type Reader } from '../http/params';
import { keepingFileOnlyIfStored, receivePicture, removePictures, uploadBodyLimit } from '../http/uploads';
import { sessionCall, tokenParam } from '../accounts/routeSupport';
import { sessionMayCall } from '../accounts/blockedUsers';
import { sessionForToken } from '../accounts/sessions';
import { barcodePng, gateCodeOf } from './barcode';
import { containersFromBooking } from './bookingOffer';
import { completeRequest } from './completion';
import { localDay } from './dates';
import { attachWithinQuota, isDocumentMandatory, requestTakingDocuments, storedBytes } from './documents';
import { cancelOwnRequest, ownRequestList, ownRequestRecord } from './ownRequests';
import { carrierNames, companyNames, containerFacts, depotNames, sizesForType, typesForSize } from './referenceLists';
import { ACCEPTED, inEveryLanguage, inReaderLanguage, PLAIN_REFUSAL } from './refusals';
import { registerRequest } from './registration';
import { readBookingLookup, readCompletionRecord, readSaveRecord, recordMember, RECORD_TEXT_MAX, requestId } from './requestRecord';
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

/**
 * A request identifier as the client sends it back: a number or digits. Anything else names no
 * request of the user (null), so the call refuses it as it refuses another user's request.
 */
function requestRef(): Reader<number | null> {
  const strict = requestId();
  return (raw, name) => {
    if (raw === undefined || raw === null) return { ok: false, problem: `missing parameter ${name}` };
    if (typeof raw !== 'number' && typeof raw !== 'string') return { ok: false, problem: `parameter ${name} must be a request identifier` };
    const read = strict(raw, name);
    return { ok: true, value: read.ok ? read.value : null };
  };
}

/** A save's refusals in any language, as the client may hand them on. */
const SAVE_REFUSAL_TEXTS: ReadonlySet<unknown> = inEveryLanguage(SAVE_REFUSALS);

/** A request identifier, or the refusal of a save handed on as if it were one: the save's own text, never any other. */
function requestRefOrSaveRefusal(): Reader<number | string | null> {
  const ref = requestRef();
  return (raw, name) => (SAVE_REFUSAL_TEXTS.has(raw) ? { ok: true, value: raw as string } : ref(raw, name));
}

/** The members of every call on one request of the user. */
const requestCall = () => ({ token: tokenParam(), idRichiesta: requestRef() });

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
export const requestRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db, config } = deps;

  // Answers carry the user's requests and tokens travel in the query: no cache may keep them.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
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
    const shape = list.filter ? { token: tokenParam(), [list.filter]: text(RECORD_TEXT_MAX) } : { token: tokenParam() };
    app.get(`/${action}`, async (request, reply) => {
      const call = await sessionCall(deps, reply, request.query, shape, 'list');
      if (!call) return reply;
      const filter = list.filter ? (call.values as Record<string, string>)[list.filter] ?? '' : '';
      return sendJson(reply, await list.load(filter));
    });
  }

  // The client's lookup changes nothing on a refusal, so a token without a session learns nothing either.
  app.get('/GetTipiFromContainer', async (request, reply) => {
    const read = readMembers(request.query, { token: tokenParam(), container: text(RECORD_TEXT_MAX) });
    if (!read.ok) return refuse(reply, 400, read.problem);
    const session = await sessionForToken(db, read.value.token, deps.now());
    if (!session || !sessionMayCall(session, request.routeOptions.url)) return sendJson(reply, { dim: null, tipo: null, compagnia: null, deposito: null });
    return sendJson(reply, await containerFacts(db, read.value.container));
  });

  app.post('/RegistraRichiesta', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.body, { token: tokenParam(), richiestaJson: recordMember(readSaveRecord) }, 'text');
    if (!call) return reply;
    const { session, values } = call;
    // The client passes whatever the save answers on to the verification, which shows this refusal.
    const refusal = await saveRefusal(db, session.user, values.richiestaJson, deps.now(), config.draftLimit);
    if (refusal !== null) return sendText(reply, inReaderLanguage(refusal, session.readerLanguage));
    const id = await registerRequest(db, session.user, values.richiestaJson, deps.now());
    return sendText(reply, id === null ? 'ERR' : String(id));
  });

  app.post('/VerificaPresenzaLiberatoriaBooking', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.body, { ...requestCall(), idRichiesta: requestRefOrSaveRefusal() }, 'text');
    if (!call) return reply;
    const { idRichiesta } = call.values;
    if (typeof idRichiesta === 'string') return sendText(reply, idRichiesta);
    const answer = idRichiesta === null ? PLAIN_REFUSAL.requestNotFound : await verifyOwnRequest(db, call.session.user, idRichiesta, deps.now());
    return sendText(reply, inReaderLanguage(answer, call.session.readerLanguage));
  });

  app.post('/ModificaRichiesta', async (request, reply) => {
    const shape = { ...requestCall(), richiestaJson: recordMember(readCompletionRecord) };
    const call = await sessionCall(deps, reply, request.body, shape, 'text');
    if (!call) return reply;
    const { idRichiesta, richiestaJson } = call.values;
    const answer = idRichiesta === null ? PLAIN_REFUSAL.requestNotFound : await completeRequest(db, call.session.user, idRichiesta, richiestaJson, deps.now());
    // The depot's queue hears of every accepted completion; an exact repeat changed nothing, and its event says so again harmlessly.
    if (idRichiesta !== null && answer === ACCEPTED) await deps.events.requestChanged(idRichiesta);
    return sendText(reply, inReaderLanguage(answer, call.session.readerLanguage));
  });

  app.get('/GetRichiesta', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.query, requestCall(), 'status');
    if (!call) return reply;
    const { idRichiesta } = call.values;
    const record = idRichiesta === null ? null : await ownRequestRecord(db, call.session.user.id, idRichiesta);
    return record === null ? refuse(reply, 404, 'request not found') : sendJson(reply, record);
  });

  app.post('/GetFasceOrarie', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.body, requestCall(), 'list');
    if (!call) return reply;
    const { idRichiesta } = call.values;
    const slots = idRichiesta === null ? null : await offeredSlots(db, call.session.user.id, idRichiesta, deps.now());
    return sendJson(reply, slots ?? []);
  });

  for (const [action, document] of Object.entries(REQUIREMENT_CHECKS)) {
    app.post(`/${action}`, async (request, reply) => {
      const call = await sessionCall(deps, reply, request.body, requestCall(), 'text');
      if (!call) return reply;
      const { idRichiesta } = call.values;
      const mandatory = idRichiesta === null ? null : await isDocumentMandatory(db, call.session.user.id, idRichiesta, document);
      return mandatory === null ? sendText(reply, 'ERR') : sendJson(reply, mandatory);
    });
  }

  const upload = (document: DocumentKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    // The token, the request and the room left are checked from the fields before the file is read.
    const admit = async (fields: Record<string, string>) => {
      const call = await sessionCall(deps, reply, fields, requestCall(), 'text');
      if (!call) return null;
      const { session, values } = call;
      const user = session.user;
      // Documents go only to a request that may still be completed, of a user who may book.
      const target = values.idRichiesta === null || user.permission !== 'A' ? undefined : await requestTakingDocuments(db, user.id, values.idRichiesta);
      if (!target) return refusedWith(reply, 'ERR');
      const stored = await storedBytes(db, user.id, localDay(deps.now()), { requestId: target.id, kind: document });
      if (stored >= config.uploadQuotaBytes) return refusedWith(reply, inReaderLanguage(PLAIN_REFUSAL.storageFull, session.readerLanguage));
      return { userId: user.id, requestId: target.id, readerLanguage: session.readerLanguage };
    };
    const upload = await receivePicture(request, reply, config, document, admit);
    if (!upload) return reply;
    const { userId, requestId, readerLanguage } = upload.admitted;
    const attached = await keepingFileOnlyIfStored(config, upload.picture, () =>
      attachWithinQuota(db, { userId, requestId, today: localDay(deps.now()), quotaBytes: config.uploadQuotaBytes }, { kind: document, ...upload.picture }, deps.now()),
    );
    if (!attached.ok) {
      await removePictures(config, [upload.picture.fileName]);
      return sendText(reply, attached.refusal === 'quota' ? inReaderLanguage(PLAIN_REFUSAL.storageFull, readerLanguage) : 'ERR');
    }
    await removePictures(config, attached.replaced);
    // The file form compares the body with the JSON string "OK"; the inline form reads either.
    return sendJsonOk(reply);
  };
  const uploads = { bodyLimit: uploadBodyLimit(config) };
  for (const [action, document] of Object.entries(UPLOAD_TARGETS)) app.post(`/${action}`, uploads, upload(document));

  app.post('/GetContainersFromBooking', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.body, { token: tokenParam(), richiestaJson: recordMember(readBookingLookup) }, 'list');
    if (!call) return reply;
    const { booking, day } = call.values.richiestaJson;
    return sendJson(reply, await containersFromBooking(db, booking, day, deps.now(), call.session.readerLanguage));
  });

  app.get('/GetListaRichieste', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.query, { token: tokenParam() }, 'list');
    return call ? sendJson(reply, await ownRequestList(db, call.session.user.id, localDay(deps.now()))) : reply;
  });

  app.get('/GetBarcode', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.query, requestCall(), 'status');
    if (!call) return reply;
    const { session, values } = call;
    // The gate opens for authorised users alone: a blocked or suspended user's barcode is withheld.
    if (session.user.permission !== 'A') return refuse(reply, 403, 'user not authorised');
    const code = values.idRichiesta === null ? null : await gateCodeOf(db, session.user.id, values.idRichiesta);
    if (code === null) return refuse(reply, 404, 'no approved request');
    return reply.type('image/png').send(await barcodePng(code));
  });

  app.get('/AnnullaRichiesta', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.query, requestCall(), 'text');
    if (!call) return reply;
    const { idRichiesta } = call.values;
    const released = idRichiesta === null ? null : await cancelOwnRequest(db, call.session.user.id, idRichiesta, deps.now());
    if (released === null) return sendText(reply, 'ERR');
    await removePictures(config, released);
    await deps.events.requestChanged(idRichiesta as number);
    return sendText(reply, 'OK');
  });
};
