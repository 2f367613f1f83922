import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import { refuse, sendJson, sendJsonOk, sendText } from '../http/answers';
import { flag, nested, optionalText, readMembers, text, type Reader } from '../http/params';
import { keepingFileOnlyIfStored, receivePicture, removePictures, uploadBodyLimit } from '../http/uploads';
import { deliverMessages } from './messages';
import { emailOf, FIELD_MAX, languageOf, PASSWORD_MAX, PASSWORD_MIN, telephoneOf } from './profile';
import { callAllowance, callKey } from './callLimits';
import { sessionCall, tokenParam } from './routeSupport';
import { endOtherSessions } from './sessions';
import { keepsRecoveryChannels, saveProfile, setPassword, setProfilePhoto, utenteAnswer, utenteRowById, type ProfileData, type ProfilePhoto } from './users';

const field = () => text(FIELD_MAX);

const REQUIRED_FIELDS = ['Nome', 'Cognome', 'Ditta', 'Patente', 'Targa'] as const;

/** The profile body's `utenteJson`, a nested object, checked: every datum there and of its form. */
function profileMember(): Reader<ProfileData> {
  const asObject = nested();
  return (raw, name) => {
    const object = asObject(raw, name);
    if (!object.ok) return object;
    const read = readMembers(object.value, {
      Telefono: field(),
      Email: field(),
      Lingua: optionalText(20),
      Nome: field(),
      Cognome: field(),
      Ditta: field(),
      Patente: field(),
      Targa: field(),
      RiceviNotifiche: flag(),
    });
    if (!read.ok) return read;
    const values = read.value;
    const blank = REQUIRED_FIELDS.find((member) => values[member].trim() === '');
    if (blank) return { ok: false, problem: `${blank} must not be empty` };
    const email = emailOf(values.Email);
    if (email === null) return { ok: false, problem: 'Email is not an e-mail address' };
    const telefono = telephoneOf(values.Telefono);
    if (telefono === null) return { ok: false, problem: 'Telefono is not a telephone number' };
    const lingua = values.Lingua === null || values.Lingua === 'null' ? null : languageOf(values.Lingua);
    if (values.Lingua !== null && values.Lingua !== 'null' && lingua === null) {
      return { ok: false, problem: 'Lingua must be one of it, en, ar, ro' };
    }
    return {
      ok: true,
      value: {
        telefono,
        email,
        lingua,
        nome: values.Nome.trim(),
        cognome: values.Cognome.trim(),
        ditta: values.Ditta.trim(),
        patente: values.Patente.trim(),
        targa: values.Targa.trim(),
        riceviNotifiche: values.RiceviNotifiche,
      },
    };
  };
}

/** The user's own record and what he changes in it: data, password, photos; and his messages. */
export const profileRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db, config } = deps;
  const withinLimit = callAllowance(db, deps.now);
  const tooMany = (reply: FastifyReply) => refuse(reply, 429, 'too many calls from this address, try again later');

  app.get('/GetUtente', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.query, { token: tokenParam() }, 'json');
    if (!call) return reply;
    const row = await utenteRowById(db, call.session.user.id);
    return sendJson(reply, row ? await utenteAnswer(db, row) : 'ERR');
  });

  app.post('/ModificaUtente', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.body, { token: tokenParam(), utenteJson: profileMember() }, 'text');
    if (!call) return reply;
    const { session, values } = call;
    // The e-mail and telephone recover the account: a special user acting for it may not move them
    // elsewhere. The client shows this refusal as a telephone or e-mail it cannot take, which it is.
    if (session.openedBy !== null && !(await keepsRecoveryChannels(db, session.user.id, values.utenteJson))) return sendText(reply, 'ERR');
    const saved = await saveProfile(db, session.user.id, values.utenteJson);
    // A complete profile now awaits authorisation: the console's users page hears of it.
    if (saved.ok && saved.permission !== session.user.permission) await deps.events.userChanged(session.user.id);
    // The client reads every refusal as a telephone or e-mail already taken, which is the one that occurs.
    return sendText(reply, saved.ok ? 'OK' : 'ERR');
  });

  // Each change hashes a password: limited per address and per session, before any hashing.
  app.get('/ModificaPassword', async (request, reply) => {
    if (!(await withinLimit(callKey('password-change', request.ip), config.rateLimits.passwordChanges))) return tooMany(reply);
    const call = await sessionCall(deps, reply, request.query, { token: tokenParam(), password: text(PASSWORD_MAX) }, 'text');
    if (!call) return reply;
    const { session, values } = call;
    if (!(await withinLimit(callKey('session-password-change', String(session.sessionId)), config.rateLimits.sessionPasswordChanges))) return tooMany(reply);
    // Only the account holder sets his password; a special user acting for him never does.
    if (session.openedBy !== null || values.password.length < PASSWORD_MIN) return sendText(reply, 'ERR');
    await setPassword(db, session.user.id, values.password);
    // Whoever held the old password loses his sessions; the one that changed it goes on.
    await endOtherSessions(db, session.user.id, session.sessionId);
    return sendText(reply, 'OK');
  });

  const uploadPhoto = (photo: ProfilePhoto) => async (request: FastifyRequest, reply: FastifyReply) => {
    const upload = await receivePicture(request, reply, config, photo, (fields) => sessionCall(deps, reply, fields, { token: tokenParam() }, 'json'));
    if (!upload) return reply;
    const replaced = await keepingFileOnlyIfStored(config, upload.picture, () => setProfilePhoto(db, upload.admitted.session.user.id, photo, upload.picture.fileName));
    // The replaced file is no longer referenced.
    if (replaced !== null) await removePictures(config, [replaced]);
    return sendJsonOk(reply);
  };
  const uploads = { bodyLimit: uploadBodyLimit(config) };
  app.post('/UploadPatente', uploads, uploadPhoto('licence'));
  app.post('/UploadTarga', uploads, uploadPhoto('plate'));

  app.post('/GetMessages', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.body, { token: tokenParam() }, 'list');
    return call ? sendJson(reply, await deliverMessages(db, call.session.user.id, deps.now())) : reply;
  });
};
