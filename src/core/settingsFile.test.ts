import { describe, expect, it } from 'vitest';
import { readSettings } from './settingsFile';

describe('deployment settings', () => {
  it.each([
    [{ serviceBase: 'https://ops.example.test/', pushSenderId: '1', documentViewer: 'v' }, 'https://ops.example.test/'],
    [{ serviceBase: 'https://ops.example.test/api' }, 'https://ops.example.test/api/'],
    [{ serviceBase: '' }, 'https://app.example.test/'],
    [{}, 'https://app.example.test/'],
    [{ serviceBase: 42 }, 'https://app.example.test/'],
    [null, 'https://app.example.test/'],
    ['not an object', 'https://app.example.test/'],
  ])('%j serves from %s', (content, base) => {
    expect(readSettings(content, 'https://app.example.test').serviceBase).toBe(base);
  });

  it('keeps the push sender and the document viewer as written, "" when absent', () => {
    expect(readSettings({ pushSenderId: '000000000000', documentViewer: 'https://viewer/?url=' }, 'o')).toEqual({
      serviceBase: 'o/',
      pushSenderId: '000000000000',
      documentViewer: 'https://viewer/?url=',
    });
    expect(readSettings({}, 'o')).toMatchObject({ pushSenderId: '', documentViewer: '' });
  });
});
