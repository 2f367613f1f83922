import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { ServiceDeps } from '../deps';
import { answers, JSON_OK_OR_ERR, refuse, sendJsonOk, sendRecord, sendText } from '../http/answers';
import { checkedText, flag, isYes, members, nullableText, optionalCheckedText, record, text, textFormat } from '../http/schemas';
import { keepingFileOnlyIfStored, receivePicture, uploadBodyLimit } from '../http/uploads';
import { deliverMessages } from './messages';
import { emailOf, FIELD_MAX, languageOf, PASSWORD_MAX, PASSWORD_MIN, telephoneOf } from './profile';
import { callAllowance, callKey } from './callLimits';
import { sessionCall, tokenParam } from './routeSupport';
import { sessionOf } from './sessionHook';
import { endOtherSessions } from './sessions';
import { keepsRecoveryChannels, saveProfile, setPassword, setProfilePhoto, UTENTE_ANSWER, utenteAnswer, type ProfileData, type ProfilePhoto } from './users';


const FILLED = textFormat('filled', (text) => text.trim() !== '');
const EMAIL = textFormat('email-address', (text) => emailOf(text) !== null);
const TELEPHONE = textFormat('telephone', (text) => telephoneOf(text) !== null);
const LANGUAGE = textFormat('language-or-none', (text) => text === 'null' || languageOf(text) !== null);
const filled = () => checkedText(FIELD_MAX, FILLED, '{name} must not be empty');

/** The profile body's `utenteJson`, a nested object: every datum there and of its form. */
const PROFILE = record({
  Telefono: checkedText(FIELD_MAX, TELEPHONE, 'Telefono is not a telephone number'),
  Email: checkedText(FIELD_MAX, EMAIL, 'Email is not an e-mail address'),
  Lingua: optionalCheckedText(20, LANGUAGE, 'Lingua must be one of it, en, ar, ro'),
  Nome: filled(),
  Cognome: filled(),
  Ditta: filled(),
  Patente: filled(),
  Targa: filled(),
  RiceviNotifiche: flag(),
});

/** The text fields of a photo upload. */
const PHOTO_FIELDS = members({ token: tokenParam() });

/** The profile as stored, from a record its schema has passed. */
function profileData(values: Static<typeof PROFILE>): ProfileData {
  return {
    telefono: telephoneOf(values.Telefono) ?? values.Telefono,
    email: emailOf(values.Email) ?? values.Email,
    lingua: values.Lingua === undefined || values.Lingua === null || values.Lingua === 'null' ? null : languageOf(values.Lingua),
    nome: values.Nome.trim(),
    cognome: values.Cognome.trim(),
    ditta: values.Ditta.trim(),
    patente: values.Patente.trim(),
    targa: values.Targa.trim(),
    riceviNotifiche: isYes(values.RiceviNotifiche),
  };
}

/** The user's own record and what he changes in it: data, password, photos; and his messages. */
export const profileRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = deps;
  const withinLimit = callAllowance(db, deps.now);
  const tooMany = (reply: FastifyReply) => refuse(reply, 429, 'too many calls from this address, try again later');

  // The record and the booking companies come with the session, in its one statement.
  const record = { querystring: members({ token: tokenParam() }), response: answers({ json: UTENTE_ANSWER }) };
  app.get('/GetUtente', { schema: record, config: { session: 'json', sessionReads: { bookingCompanies: true } } }, async (request, reply) => {
    const { record: row, bookingCompanies } = sessionOf(request);
    return sendRecord(reply, utenteAnswer(row, bookingCompanies ?? []));
  });

  const profile = { body: members({ token: tokenParam(), utenteJson: PROFILE }), response: answers({ text: true }) };
  app.post('/ModificaUtente', { schema: profile, config: { session: 'text' } }, async (request, reply) => {
    const session = sessionOf(request);
    const data = profileData(request.body.utenteJson);
    // The e-mail and telephone recover the account: a special user acting for it may not move them
    // elsewhere. The client shows this refusal as a telephone or e-mail it cannot take, which it is.
    if (session.openedBy !== null && !keepsRecoveryChannels(session.record, data)) return sendText(reply, 'ERR');
    const saved = await saveProfile(db, session.user.id, data);
    // A complete profile now awaits authorisation: the console's users page hears of it.
    if (saved.ok && saved.permission !== session.user.permission) await deps.events.userChanged(session.user.id);
    // The client reads every refusal as a telephone or e-mail already taken, which is the one that occurs.
    return sendText(reply, saved.ok ? 'OK' : 'ERR');
  });

  // Each change hashes a password: limited per address (before the call is read at all) and per session, before any hashing.
  const password = { querystring: members({ token: tokenParam(), password: text(PASSWORD_MAX) }), response: answers({ text: true }) };
  const perAddress = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await withinLimit(callKey('password-change', request.ip), config.rateLimits.passwordChanges))) return tooMany(reply);
  };
  app.get('/ModificaPassword', { schema: password, config: { session: 'text' }, onRequest: perAddress }, async (request, reply) => {
    const session = sessionOf(request);
    if (!(await withinLimit(callKey('session-password-change', String(session.sessionId)), config.rateLimits.sessionPasswordChanges))) return tooMany(reply);
    const { password: given } = request.query;
    // Only the account holder sets his password; a special user acting for him never does.
    if (session.openedBy !== null || given.length < PASSWORD_MIN) return sendText(reply, 'ERR');
    await setPassword(db, session.user.id, given);
    // Whoever held the old password loses his sessions; the one that changed it goes on.
    await endOtherSessions(db, session.user.id, session.sessionId);
    return sendText(reply, 'OK');
  });

  const uploadPhoto = (photo: ProfilePhoto) => async (request: FastifyRequest, reply: FastifyReply) => {
    const upload = await receivePicture(request, reply, deps, photo, (fields) => sessionCall(deps, reply, fields, PHOTO_FIELDS, 'json'));
    if (!upload) return reply;
    const replaced = await keepingFileOnlyIfStored(deps.files, upload.picture, () => setProfilePhoto(db, upload.admitted.session.user.id, photo, upload.picture));
    // The replaced file is no longer referenced.
    if (replaced !== null) await deps.files.remove([replaced]);
    return sendJsonOk(reply);
  };
  const uploads = { bodyLimit: uploadBodyLimit(config), schema: { response: answers({ json: JSON_OK_OR_ERR }) }, config: { fields: PHOTO_FIELDS } };
  app.post('/UploadPatente', uploads, uploadPhoto('licence'));
  app.post('/UploadTarga', uploads, uploadPhoto('plate'));

  const messages = { body: members({ token: tokenParam() }), response: answers({ json: Type.Array(Type.Object({ Data: Type.String(), Messaggio: nullableText(), Titolo: nullableText() })) }) };
  app.post('/GetMessages', { schema: messages, config: { session: 'list' } }, async (request, reply) =>
    sendRecord(reply, await deliverMessages(db, sessionOf(request).user.id, deps.now())),
  );
};
