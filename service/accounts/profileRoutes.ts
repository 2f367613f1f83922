import { unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import { refuse, sendJson, sendJsonOk, sendText } from '../http/answers';
import { flag, nested, optionalText, readMembers, text } from '../http/params';
import { readPictureUpload, storePicture } from '../http/uploads';
import { deliverMessages } from './messages';
import { emailOf, FIELD_MAX, languageOf, PASSWORD_MAX, PASSWORD_MIN, telephoneOf } from './profile';
import { sessionOrRefusal, tokenParam } from './routeSupport';
import { endOtherSessions } from './sessions';
import { saveProfile, setPassword, setProfilePhoto, userById, utenteOf, type ProfileData, type ProfilePhoto } from './users';

const field = () => text(FIELD_MAX);

const REQUIRED_FIELDS = ['Nome', 'Cognome', 'Ditta', 'Patente', 'Targa'] as const;

/** The profile body's `utenteJson`, checked; a text refusal when a datum is missing or malformed. */
function profileData(utenteJson: Record<string, unknown>): { ok: true; data: ProfileData } | { ok: false; problem: string } {
  const read = readMembers(utenteJson, {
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
  const blank = REQUIRED_FIELDS.find((name) => values[name].trim() === '');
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
    data: {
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
}

/** The user's own record and what he changes in it: data, password, photos; and his messages. */
export const profileRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db, config } = deps;

  app.get('/GetUtente', async (request, reply) => {
    const read = readMembers(request.query, { token: tokenParam() });
    if (!read.ok) return refuse(reply, 400, read.problem);
    const session = await sessionOrRefusal(deps, reply, read.value.token, 'json');
    if (!session) return reply;
    const row = await userById(db, session.user.id);
    return sendJson(reply, row ? utenteOf(row) : 'ERR');
  });

  app.post('/ModificaUtente', async (request, reply) => {
    const read = readMembers(request.body, { token: tokenParam(), utenteJson: nested() });
    if (!read.ok) return refuse(reply, 400, read.problem);
    const checked = profileData(read.value.utenteJson);
    if (!checked.ok) return refuse(reply, 400, checked.problem);
    const session = await sessionOrRefusal(deps, reply, read.value.token, 'text');
    if (!session) return reply;
    const saved = await saveProfile(db, session.user.id, checked.data);
    // The client reads every refusal as a telephone or e-mail already taken, which is the one that occurs.
    return sendText(reply, saved.ok ? 'OK' : 'ERR');
  });

  app.get('/ModificaPassword', async (request, reply) => {
    const read = readMembers(request.query, { token: tokenParam(), password: text(PASSWORD_MAX) });
    if (!read.ok) return refuse(reply, 400, read.problem);
    const session = await sessionOrRefusal(deps, reply, read.value.token, 'text');
    if (!session) return reply;
    if (read.value.password.length < PASSWORD_MIN) return sendText(reply, 'ERR');
    await setPassword(db, session.user.id, read.value.password);
    // Whoever held the old password loses his sessions; the one that changed it goes on.
    await endOtherSessions(db, session.user.id, session.sessionId);
    return sendText(reply, 'OK');
  });

  const uploadPhoto = (photo: ProfilePhoto) => async (request: FastifyRequest, reply: FastifyReply) => {
    const upload = await readPictureUpload(request, config);
    if (!upload.ok) return refuse(reply, upload.status, upload.problem);
    const token = upload.fields.token;
    if (token === undefined) return refuse(reply, 400, 'missing parameter token');
    const session = await sessionOrRefusal(deps, reply, token, 'json');
    if (!session) return reply;
    const stored = await storePicture(config, photo, upload.jpeg);
    const replaced = await setProfilePhoto(db, session.user.id, photo, stored);
    // The replaced file is no longer referenced; failing to remove it loses nothing.
    if (replaced !== null) await unlink(path.join(config.dataDir, 'uploads', path.basename(replaced))).catch(() => undefined);
    return sendJsonOk(reply);
  };
  app.post('/UploadPatente', uploadPhoto('licence'));
  app.post('/UploadTarga', uploadPhoto('plate'));

  app.post('/GetMessages', async (request, reply) => {
    const read = readMembers(request.body, { token: tokenParam() });
    if (!read.ok) return refuse(reply, 400, read.problem);
    const session = await sessionOrRefusal(deps, reply, read.value.token, 'list');
    if (!session) return reply;
    return sendJson(reply, await deliverMessages(db, session.user.id, deps.now()));
  });
};
