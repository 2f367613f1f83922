import type { TSchema } from '@sinclair/typebox';
import type { ServedRoute } from '../http/routeTable';
import { callOf, firstMembers, type Body, type MembersRead, type Pairs } from './calls';
import type { FuzzWorld } from './world';

/** The well-formed body forms of a method: the query for a GET; JSON and both picture forms for a POST. */
function wellFormedBodies(method: string): Body[] {
  return method === 'GET'
    ? [{ encoding: 'query', raw: null }]
    : [
        { encoding: 'json', shape: 'object', cut: 0 },
        { encoding: 'multipart', file: 'jpeg', shape: 'well-formed' },
        { encoding: 'form', raw: null },
      ];
}

/** A refusal's reason: the text itself, or the `error` of the console's JSON refusals. */
function refusalText(body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    return typeof parsed.error === 'string' ? parsed.error : body;
  } catch {
    return body;
  }
}

function escaped(name: string): string {
  return name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The members of a route that declares no schema, found from the route itself: a call without a
 * member it needs is refused by that member's name, so the members are added one by one as the
 * refusals name them; then a member given as a list, which no member may be, is refused by its
 * name when the route reads it, needed or not. Such calls are refused before they reach any data.
 */
async function membersFoundByRefusals(world: FuzzWorld, route: ServedRoute): Promise<MembersRead> {
  // Routes with parameters in their address (the operator's commands) carry members of their own.
  if (route.url.includes(':') || route.url.includes('*')) return { names: [], inner: [] };
  // A DELETE carries no members, and sent with the discovery's session it would end it (a sign-out).
  if (route.method === 'DELETE') return { names: [], inner: [] };
  const good = firstMembers(world);
  const vocabulary = Object.keys(good);
  const refusal = async (pairs: Pairs, body: Body) => {
    const answer = await world.service.app.inject(callOf(route.method, route.url, pairs, body, world.discoveryHeaders));
    return answer.statusCode === 400 ? refusalText(answer.body) : null;
  };
  const named = (text: string | null, member: string) => text !== null && new RegExp(`(^|\\s)${escaped(member)}(\\s|$)`).test(text);
  const read = new Set<string>();
  for (const body of wellFormedBodies(route.method)) {
    const needed: string[] = [];
    for (;;) {
      const text = await refusal(needed.map((name) => [name, good[name]]), body);
      const next = vocabulary.find((name) => !needed.includes(name) && named(text, name));
      if (next === undefined) break;
      needed.push(next);
    }
    for (const name of vocabulary) {
      // A JSON body carries a list; a query or form carries the name twice, which reads as one.
      const twice: Pairs = body.encoding === 'json' ? [[name, ['a', 'b']]] : [[name, 'a'], [name, 'b']];
      const pairs: Pairs = [...needed.map((other): [string, unknown] => [other, good[other]]), ...twice];
      if (needed.includes(name) || named(await refusal(pairs, body), name)) read.add(name);
    }
  }
  const inner = new Set<string>();
  const [body] = wellFormedBodies(route.method);
  for (const name of read) {
    const record = good[name];
    if (typeof record !== 'object' || record === null || body === undefined) continue;
    for (const member of Object.keys(record)) {
      const pairs = [...read].map((other): [string, unknown] => [other, other === name ? { ...record, [member]: ['a', 'b'] } : good[other]]);
      if (named(await refusal(pairs, body), member)) inner.add(member);
    }
  }
  return { names: [...read], inner: [...inner] };
}

const propertiesOf = (schema: TSchema | undefined): Record<string, TSchema> => (schema?.properties as Record<string, TSchema> | undefined) ?? {};

/**
 * The members a route reads, so that a new route or member needs no word here: as its schema
 * declares them (its query's or body's members, and the members of the records among them), or
 * for a route without one, as its refusals name them.
 */
export async function membersRead(world: FuzzWorld, route: ServedRoute): Promise<MembersRead> {
  if (route.members === undefined) return membersFoundByRefusals(world, route);
  const members = propertiesOf(route.members);
  return {
    names: Object.keys(members),
    inner: [...new Set(Object.values(members).flatMap((member) => Object.keys(propertiesOf(member))))],
  };
}
