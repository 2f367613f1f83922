import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('settings', () => {
  it('has working defaults and no operator key', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      dataDir: path.resolve('data'),
      versionPolicy: { current: 7, minimum: 7 },
      operatorKey: null,
      clientDir: path.resolve('dist'),
      contentDir: path.resolve('content'),
    });
  });

  it('reads the environment', () => {
    const config = loadConfig({ PORT: '9000', DATA_DIR: '/srv/gate', VERSION_CURRENT: '9', VERSION_MINIMUM: '8', OPERATOR_KEY: ' a-key-of-thirty-two-characters!! ' });
    expect(config).toMatchObject({ port: 9000, dataDir: '/srv/gate', versionPolicy: { current: 9, minimum: 8 }, operatorKey: 'a-key-of-thirty-two-characters!!' });
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { PORT: '0' },
    { SESSION_IDLE_MINUTES: '-5' },
    { VERSION_CURRENT: '7', VERSION_MINIMUM: '8' },
    { UPLOAD_MAX_BYTES: '1e6' },
    { OPERATOR_KEY: 'k'.repeat(31) },
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('takes the demo accounts\' password from the environment, the documented one by default', () => {
    expect(loadConfig({}).demoPassword).toBe('Demo-pass-1');
    // Blank counts as unset.
    expect(loadConfig({ DEMO_PASSWORD: '  ' }).demoPassword).toBe('Demo-pass-1');
    expect(loadConfig({ DEMO_PASSWORD: 'Other-pass-9' }).demoPassword).toBe('Other-pass-9');
    expect(() => loadConfig({ DEMO_PASSWORD: 'short' })).toThrow(ConfigError);
  });

  it.each([
    [{}, false],
    [{ TRUST_PROXY: 'false' }, false],
    [{ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,fd00::/8,loopback' }, ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', 'loopback']],
  ])('reads the trusted proxies %j', (env, trustProxy) => {
    expect(loadConfig(env).trustProxy).toEqual(trustProxy);
  });

  it.each(['true', 'balancer', '10.0.0.5,', '10.0.0.0/33', '10.0.0.5/8/1', '-1'])('refuses TRUST_PROXY=%s by name', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must be/);
  });

  it('refuses a hop count, which a caller reaching the service directly could use to name any address', () => {
    expect(() => loadConfig({ TRUST_PROXY: '1' })).toThrow(/^TRUST_PROXY takes the proxies' addresses/);
  });

  it.each([
    [{}, null],
    [{ FILES_BUCKET: ' gate-uploads ' }, { bucket: 'gate-uploads', endpoint: null, region: 'us-east-1', pathStyle: false }],
    [
      { FILES_BUCKET: 'gate.uploads-2', FILES_BUCKET_ENDPOINT: 'http://127.0.0.1:9000', FILES_BUCKET_REGION: 'eu-central-1', FILES_BUCKET_PATH_STYLE: 'TRUE' },
      { bucket: 'gate.uploads-2', endpoint: 'http://127.0.0.1:9000', region: 'eu-central-1', pathStyle: true },
    ],
  ])('reads the files bucket %j', (env, filesBucket) => {
    expect(loadConfig(env).filesBucket).toEqual(filesBucket);
  });

  it.each([
    [{ FILES_BUCKET: 's3://gate-uploads' }, /^FILES_BUCKET must be a bucket name .*, got "s3:\/\/gate-uploads"$/],
    [{ FILES_BUCKET: 'Gate_Uploads' }, /^FILES_BUCKET must be a bucket name/],
    [{ FILES_BUCKET: 'ab' }, /^FILES_BUCKET must be a bucket name/],
    [{ FILES_BUCKET: 'gate..uploads' }, /^FILES_BUCKET must be a bucket name/],
    [{ FILES_BUCKET_ENDPOINT: 'http://127.0.0.1:9000' }, /^FILES_BUCKET_ENDPOINT is set but FILES_BUCKET is not/],
    [{ FILES_BUCKET: 'gate-uploads', FILES_BUCKET_ENDPOINT: '127.0.0.1:9000' }, /^FILES_BUCKET_ENDPOINT must be .*: it must start with http:\/\/ or https:\/\/$/],
    [{ FILES_BUCKET: 'gate-uploads', FILES_BUCKET_ENDPOINT: 'http://' }, /^FILES_BUCKET_ENDPOINT must be .*: it is no URL$/],
    [{ FILES_BUCKET: 'gate-uploads', FILES_BUCKET_ENDPOINT: 'https://key:s3cret@store.example' }, /^FILES_BUCKET_ENDPOINT must be .*without a user or password: the keys go in AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY$/],
    [{ FILES_BUCKET: 'gate-uploads', FILES_BUCKET_REGION: 'EU Central' }, /^FILES_BUCKET_REGION must be a region name/],
    [{ FILES_BUCKET: 'gate-uploads', FILES_BUCKET_PATH_STYLE: 'yes' }, /^FILES_BUCKET_PATH_STYLE must be true or false/],
  ])('refuses the files bucket %j by name', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    // An address that was refused is never repeated: it may hold a secret.
    expect(() => loadConfig(env)).not.toThrow(/s3cret/);
  });

  it('treats a blank operator key as none', () => {
    expect(loadConfig({ OPERATOR_KEY: '   ' }).operatorKey).toBeNull();
  });
});
