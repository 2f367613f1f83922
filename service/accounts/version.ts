import type { VersionPolicy } from '../config';

export type VersionVerdict = 'OK' | 'Aggiornamento disponibile' | 'Accesso negato';

/** Current versions are "OK", admitted older ones hear of the update, the rest are no longer admitted. */
export function versionVerdict(version: number, policy: VersionPolicy): VersionVerdict {
  if (version >= policy.current) return 'OK';
  if (version >= policy.minimum) return 'Aggiornamento disponibile';
  return 'Accesso negato';
}
