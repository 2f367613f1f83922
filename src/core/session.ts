// The session store: every key the client keeps between screens, and the acting token rule.
import type { KeyValueStore } from '../platform/ports';

/** Every key the client keeps between screens, each under its own name. */
export const StorageKeys = {
  Token: 'Token',
  childToken: 'childToken',
  Language: 'Language',
  checkVersion: 'checkVersion',
  checkMessage: 'checkMessage',
  containers: 'containers',
  messaggi: 'messaggi',
} as const;

/** What a cleared childToken holds. */
const CLEARED = 'null';

export interface SessionStore {
  token(): string | null;
  setToken(token: string): void;
  /** Deletes the key. */
  removeToken(): void;
  childToken(): string | null;
  setChildToken(token: string): void;
  /** Writes the text "null": no managed user is acted for. */
  clearChildToken(): void;
  /** childToken when present, not empty and not "null"; else Token; the text "null" when neither. */
  actingToken(): string;
  /** A session exists when Token is present, the empty text included. */
  hasSession(): boolean;
  language(): string | null;
  setLanguage(language: string): void;
  checkVersion(): string | null;
  setCheckVersion(marker: string): void;
  checkMessage(): string | null;
  setCheckMessage(text: string): void;
  setContainers(json: string): void;
  messaggi(): string | null;
  setMessaggi(json: string): void;
}

/** The store over the two platform stores: tokens in credentials, everything else in preferences. */
export function sessionStore(credentials: KeyValueStore, preferences: KeyValueStore): SessionStore {
  const token = () => credentials.get(StorageKeys.Token);
  const childToken = () => credentials.get(StorageKeys.childToken);
  return {
    token,
    setToken: (value) => credentials.set(StorageKeys.Token, value),
    removeToken: () => credentials.remove(StorageKeys.Token),
    childToken,
    setChildToken: (value) => credentials.set(StorageKeys.childToken, value),
    clearChildToken: () => credentials.set(StorageKeys.childToken, CLEARED),
    actingToken() {
      const child = childToken();
      if (child !== null && child !== '' && child !== CLEARED) return child;
      return token() ?? CLEARED;
    },
    hasSession: () => token() !== null,
    language: () => preferences.get(StorageKeys.Language),
    setLanguage: (value) => preferences.set(StorageKeys.Language, value),
    checkVersion: () => preferences.get(StorageKeys.checkVersion),
    setCheckVersion: (value) => preferences.set(StorageKeys.checkVersion, value),
    checkMessage: () => preferences.get(StorageKeys.checkMessage),
    setCheckMessage: (value) => preferences.set(StorageKeys.checkMessage, value),
    setContainers: (value) => preferences.set(StorageKeys.containers, value),
    messaggi: () => preferences.get(StorageKeys.messaggi),
    setMessaggi: (value) => preferences.set(StorageKeys.messaggi, value),
  };
}
