/*
 * Checks reading and building of screen addresses as plain string work, without a page. Tables
 * pair an address with the expected parameter, name or fragment, and a last test sends a value
 * through screenAddress and back through getParameterByName.
 */
import { describe, expect, it } from 'vitest';
import { addressParts, getParameterByName, screenAddress } from './address';

describe('getParameterByName', () => {
  // In 'x?rid=1&id=7' the first "id" follows "r", so the search moves on to the one after "&" and
  // gives '7'. The empty name matches at each position of 'x?a=1' and relies on the loop's stop at
  // the end of the address.
  it.each([
    ['id', 'consegnaContainer?id=42', '42'],
    ['firstlogin', 'anagrafia?firstlogin=true#top', 'true'],
    ['id', 'x?id=', ''],
    ['id', 'x?id&y=1', ''],
    ['id', 'x?a=1', ''],
    ['n', 'x?n=a+b%20c', 'a b c'],
    // The name matches literally and case-sensitively, only right after "?" or "&".
    ['id', 'x?idx=1', ''],
    ['id', 'x?ID=1', ''],
    ['id', 'x?rid=1&id=7', '7'],
    ['id', 'x?id=1&id=2', '1'],
    ['id', 'x?id#top', ''],
    ['id', 'x?id=5#frag&id=6', '5'],
    ['q', 'x?q=%C3%A8%20ok', 'è ok'],
    // A malformed escape keeps its text instead of failing.
    ['q', 'x?q=100%+sure', '100% sure'],
    ['', 'x?a=1', ''],
    ['id', '', ''],
  ])('%s in %s gives %j', (name, address, expected) => {
    expect(getParameterByName(name, address)).toBe(expected);
  });
});

describe('screen addresses', () => {
  it.each([
    ['anagrafia?firstlogin=true#formPassword', 'anagrafia', 'formPassword'],
    ['/anagrafia#formPassword', 'anagrafia', 'formPassword'],
    ['consegnaContainer?id=42', 'consegnaContainer', ''],
    ['', '', ''],
    ['x#a?b=1', 'x', 'a?b=1'],
  ])('%s has name %j and fragment %j', (address, name, fragment) => {
    expect(addressParts(address)).toEqual({ name, fragment });
  });

  it('builds an address whose parameters read back as given', () => {
    const address = screenAddress('consegnaContainer', [['id', 'a&b=c #1']], 'top');
    expect(address).toBe('consegnaContainer?id=a%26b%3Dc%20%231#top');
    expect(getParameterByName('id', address)).toBe('a&b=c #1');
    expect(screenAddress('index')).toBe('index');
  });
});
