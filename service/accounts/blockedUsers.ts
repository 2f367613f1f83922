import type { ActiveSession } from './sessions';

/**
 * A blocked user keeps only the way to the screen that tells him so, and out: the checks the
 * screens run before their own work (the pending terms, and their acceptance where some are
 * pending on the way), the unread count the home screen asks beside them, the user record the
 * login reads, the permission check, and the logout. Every other call answers as to no session.
 */
const BLOCKED_USER_CALLS: ReadonlySet<string> = new Set([
  '/AppLogin/CheckMessaggioPresaVisione',
  '/AppLogin/ApprovaPresaVisione',
  '/AppLogin/GetMessageCount',
  '/AppLogin/GetUtente',
  '/AppLogin/CheckPermessiToken',
  '/AppLogin/DeleteDeviceIds',
]);

/** Whether the session may make the call of that route (its path, as the router knows it). */
export function sessionMayCall(session: ActiveSession, route: string | undefined): boolean {
  return session.user.permission !== 'X' || (route !== undefined && BLOCKED_USER_CALLS.has(route));
}
