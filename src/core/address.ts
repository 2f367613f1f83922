// Screen addresses: "NAME?query#fragment", as they stand after the "/" of the page's path.
import { queryString, type Query } from './server';

export interface AddressParts {
  /** The screen name: the text before any "?" or "#". */
  readonly name: string;
  /** The fragment without "#", "" when none. */
  readonly fragment: string;
}

/** The name and fragment of an address, with or without its leading "/". */
export function addressParts(address: string): AddressParts {
  const text = address.startsWith('/') ? address.slice(1) : address;
  const hash = text.indexOf('#');
  const beforeHash = hash < 0 ? text : text.slice(0, hash);
  const question = beforeHash.indexOf('?');
  return {
    name: question < 0 ? beforeHash : beforeHash.slice(0, question),
    fragment: hash < 0 ? '' : text.slice(hash + 1),
  };
}

/** An address for `go`: the name, then the query (encoded like every query) and the fragment. */
export function screenAddress(name: string, query: Query = [], fragment = ''): string {
  return name + (query.length > 0 ? `?${queryString(query)}` : '') + (fragment ? `#${fragment}` : '');
}

function endsValue(char: string | undefined): boolean {
  return char === undefined || char === '&' || char === '#';
}

function decodeValue(raw: string): string {
  const blanks = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(blanks);
  } catch {
    // A malformed escape is never built by the client; keep the text rather than fail.
    return blanks;
  }
}

/**
 * The value of the query parameter `name` in `address`: the first place where the name stands
 * right after "?" or "&" and before "=", "&", "#" or the end; "" when absent or without a value;
 * "+" read as a blank, then percent escapes decoded.
 */
export function getParameterByName(name: string, address: string): string {
  for (let at = address.indexOf(name); at >= 0; at = address.indexOf(name, at + 1)) {
    const before = address[at - 1];
    const after = address[at + name.length];
    if ((before === '?' || before === '&') && (after === '=' || endsValue(after))) {
      if (after !== '=') return '';
      const start = at + name.length + 1;
      let end = start;
      while (!endsValue(address[end])) end += 1;
      return decodeValue(address.slice(start, end));
    }
    if (at >= address.length) break;
  }
  return '';
}
