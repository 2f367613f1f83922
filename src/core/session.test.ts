/*
 * Checks the session store over two fake key-value stores: which token is acted with, where each
 * value is kept and when a session exists. Tests seed the stores through store(), then compare the
 * session's answers or the raw maps, so a changed key shows up even if setter and getter still
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { fakeStore } from '../../test/fakePlatform';
import { sessionStore } from './session';

function store(credentials: Record<string, string> = {}, preferences: Record<string, string> = {}) {
  const secure = fakeStore(credentials);
  const local = fakeStore(preferences);
  return { secure, local, session: sessionStore(secure, local) };
}

describe('acting token', () => {
  // An empty childToken falls back to Token, but an empty Token is returned as it is, because ??
  // replaces only null.
  it.each([
    ['childToken absent', { Token: 'T' }, 'T'],
    ['childToken "null"', { Token: 'T', childToken: 'null' }, 'T'],
    ['childToken empty', { Token: 'T', childToken: '' }, 'T'],
    ['childToken set', { Token: 'T', childToken: 'C' }, 'C'],
    ['childToken without Token', { childToken: 'C' }, 'C'],
    ['neither stored', {}, 'null'],
    ['Token empty', { Token: '' }, ''],
  ])('%s gives %j', (_, credentials, expected) => {
    expect(store(credentials).session.actingToken()).toBe(expected);
  });
});

describe('session keys', () => {
  it('keeps the tokens in credentials and everything else in preferences, each under its own name', () => {
    const { secure, local, session } = store();
    session.setToken('T');
    session.setChildToken('C');
    session.setLanguage('en');
    session.setCheckVersion('01/02/2025');
    session.setCheckMessage('terms');
    session.setContainers('[]');
    session.setMessaggi('[{"a":1}]');
    expect(Object.fromEntries(secure.map)).toEqual({ Token: 'T', childToken: 'C' });
    expect(Object.fromEntries(local.map)).toEqual({
      Language: 'en',
      checkVersion: '01/02/2025',
      checkMessage: 'terms',
      containers: '[]',
      messaggi: '[{"a":1}]',
    });
  });

  it('clears childToken by writing "null" and removes Token by deleting it', () => {
    const { secure, session } = store({ Token: 'T', childToken: 'C' });
    session.clearChildToken();
    session.removeToken();
    // Token must be gone, not emptied, since an empty Token still counts as a session.
    expect(Object.fromEntries(secure.map)).toEqual({ childToken: 'null' });
    expect(session.token()).toBeNull();
  });

  // A childToken alone is no session, although actingToken would return it.
  it.each([
    [{ Token: '' }, true],
    [{ Token: 'T' }, true],
    [{ childToken: 'C' }, false],
    [{}, false],
  ])('a session exists for %j: %s', (credentials, expected) => {
    expect(store(credentials).session.hasSession()).toBe(expected);
  });
});
