import type { TSchema } from '@sinclair/typebox';
import type { ServedRoute } from '../http/routeTable';
import type { MembersRead } from './calls';

const propertiesOf = (schema: TSchema | undefined): Record<string, TSchema> => (schema?.properties as Record<string, TSchema> | undefined) ?? {};

/**
 * The members a route reads, as its schema declares them, so that a new route or member needs no
 * word here: its query's or body's members, and the members of the records among them.
 */
export function membersRead(route: ServedRoute): MembersRead {
  const members = propertiesOf(route.members);
  return {
    names: Object.keys(members),
    inner: [...new Set(Object.values(members).flatMap((member) => Object.keys(propertiesOf(member))))],
  };
}
