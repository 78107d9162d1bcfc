import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config.js';
import { tempDir } from './testing/test-host.js';

describe('settings of the installation', () => {
  it('has working defaults', () => {
    const c = readConfig({ XDG_DATA_HOME: '/data' }, []);
    expect(c).toMatchObject({
      dataDir: '/data/veltora-cds',
      posPort: 8082,
      uiPort: 8083,
      simTerminalDelayMs: 1500,
      deniedReturnMs: 5000,
      mdns: true,
      kiosk: false,
      terminalCommand: null,
    });
    expect(readConfig({ CDS_DATA_DIR: '/srv/cds', XDG_DATA_HOME: '/data' }, []).dataDir).toBe('/srv/cds');
  });

  // Ports end at 65535, and numbers may contain digits only, so a sign or a decimal point is
  // refused. One bad entry fails the whole origin list: the second has no scheme.
  it.each([
    ['CDS_POS_PORT', 'abc'],
    ['CDS_POS_PORT', '70000'],
    ['CDS_UI_PORT', '-1'],
    ['CDS_SIM_TERMINAL_DELAY_MS', '1.5'],
    ['CDS_DENIED_RETURN_MS', '-5'],
    ['CDS_MDNS', 'maybe'],
    ['CDS_CLOUD_API_HOST', 'http://cloud.example.test'],
    ['CDS_CLOUD_API_HOST', 'cloud.example.test/api'],
    ['CDS_CLOUD_API_HOST', 'user@cloud.example.test'],
    ['CDS_CLOUD_API_PASSWORD_FILE', '/nonexistent/password'],
    ['CDS_POS_ALLOWED_ORIGINS', 'https://pos.example, pos.example'],
    ['CDS_LOG_LEVEL', 'verbose'],
    ['CDS_LOG_CONSOLE', 'quiet'],
  ])('refuses %s=%s with a line that names it', (name, value) => {
    expect(() => readConfig({ [name]: value }, [])).toThrow(ConfigError);
    expect(() => readConfig({ [name]: value }, [])).toThrow(new RegExp(`^${name}: `));
  });

  it.each([
    [{}, null, null],
    [{ CDS_TERMINAL: 'simulated' }, null, null],
    [{ CDS_TERMINAL_COMMAND: '/opt/wrapper --port /dev/ttyS0' }, '/opt/wrapper --port /dev/ttyS0', null],
    [{ CDS_TERMINAL: 'command: /opt/wrapper -v' }, '/opt/wrapper -v', null],
    [{ CDS_TERMINAL: 'tcp://192.168.1.40' }, null, { transport: 'tcp', host: '192.168.1.40', port: 10009 }],
    [{ CDS_TERMINAL: 'http://terminal-1.shop.lan:8080/' }, null, { transport: 'http', host: 'terminal-1.shop.lan', port: 8080 }],
    [{ CDS_TERMINAL: 'tcp://[fe80::1]:10009' }, null, { transport: 'tcp', host: 'fe80::1', port: 10009 }],
  ])('chooses the terminal side from %j', (env, command, lan) => {
    const c = readConfig(env, []);
    expect([c.terminalCommand, c.terminalLan]).toEqual([command, lan]);
  });

  it.each([
    [{ CDS_TERMINAL: 'tcp://10.0.0.5', CDS_TERMINAL_COMMAND: '/opt/wrapper' }, /not both/],
    [{ CDS_TERMINAL: 'serial:/dev/ttyS0' }, /must be simulated, command:<wrapper>, tcp:/],
    [{ CDS_TERMINAL: 'command:  ' }, /names no wrapper/],
    [{ CDS_TERMINAL: 'tcp://10.0.0.5:0' }, /port outside/],
    [{ CDS_TERMINAL: 'tcp://10.0.0.5:99999' }, /port outside/],
    [{ CDS_TERMINAL: 'https://10.0.0.5' }, /must be/],
    [{ CDS_TERMINAL: 'http://user:pw@10.0.0.5' }, /must be/],
    [{ CDS_TERMINAL: 'http://10.0.0.5/pay?x=1' }, /must be/],
    [{ CDS_TERMINAL: 'tcp://' }, /must be/],
  ])('refuses the terminal setting %j with one line', (env, message) => {
    expect(() => readConfig(env, [])).toThrow(ConfigError);
    expect(() => readConfig(env, [])).toThrow(message);
    expect(() => readConfig(env, [])).toThrow(/^CDS_TERMINAL: [^\n]*$/);
  });

  it('reads the browser POS origins, normalized', () => {
    // Spaces, the trailing slash and the default port 443 go, and the host is lower-cased; 3000
    // stays because it is not the default for http.
    expect(readConfig({ CDS_POS_ALLOWED_ORIGINS: ' https://POS.example:443/ , http://10.0.0.9:3000' }, []).posAllowedOrigins).toEqual([
      'https://pos.example',
      'http://10.0.0.9:3000',
    ]);
    expect(readConfig({}, []).posAllowedOrigins).toEqual([]);
  });

  it('reads the console echo settings', () => {
    expect(readConfig({}, []).console).toEqual({ enabled: true, level: 'info' });
    expect(readConfig({ CDS_LOG_CONSOLE: 'OFF', CDS_LOG_LEVEL: ' Debug ' }, []).console).toEqual({ enabled: false, level: 'debug' });
  });

  it('reads a kiosk session of its own, which needs the service runtime folder', () => {
    expect(readConfig({ CDS_KIOSK: 'session', RUNTIME_DIRECTORY: '/run/veltora-cds' }, [])).toMatchObject({ kiosk: false, kioskStartDir: '/run/veltora-cds' });
    expect(() => readConfig({ CDS_KIOSK: 'session' }, [])).toThrow(/^CDS_KIOSK: "session" needs the service's runtime folder/);
    expect(readConfig({ CDS_KIOSK: 'off' }, []).kioskStartDir).toBeNull();
  });

  it('reads the kiosk flag from the command line or the environment', () => {
    expect(readConfig({}, ['--kiosk']).kiosk).toBe(true);
    expect(readConfig({ CDS_KIOSK: 'on', CDS_MDNS: 'off', CDS_POS_PORT: '0' }, [])).toMatchObject({ kiosk: true, mdns: false, posPort: 0, sound: false });
    expect(readConfig({ CDS_SOUND: 'on' }, [])).toMatchObject({ sound: true });
  });

  it('reads the cloud account, keeping the password out of every printed form', () => {
    const c = readConfig(
      { CDS_CLOUD_API_EMAIL: 'shop@example.test', CDS_CLOUD_API_PASSWORD: 's3cret', CDS_CLOUD_API_HOST: 'HTTPS://Cloud.Example.test:443' },
      [],
    );
    expect(c.cloudApiPassword?.reveal()).toBe('s3cret');
    expect(c.cloudApiHost).toBe('cloud.example.test');
    expect(readConfig({ CDS_CLOUD_API_HOST: 'cloud.example.test:8443' }, []).cloudApiHost).toBe('cloud.example.test:8443');
    for (const printed of [JSON.stringify(c), inspect(c), String(c.cloudApiPassword)]) expect(printed).not.toContain('s3cret');
    expect(readConfig({}, [])).toMatchObject({ cloudApiEmail: null, cloudApiPassword: null, cloudApiHost: null });
  });

  it('reads the password from a file only its owner can read', () => {
    const file = path.join(tempDir(), 'password');
    fs.writeFileSync(file, 'from-file\n', { mode: 0o600 });
    expect(readConfig({ CDS_CLOUD_API_PASSWORD_FILE: file }, []).cloudApiPassword?.reveal()).toBe('from-file');
    // 0644 lets group and others read: 0644 & 0077 is 0044, not zero, so the file is refused.
    fs.chmodSync(file, 0o644);
    expect(() => readConfig({ CDS_CLOUD_API_PASSWORD_FILE: file }, [])).toThrow(/^CDS_CLOUD_API_PASSWORD_FILE: .*owner only/);
    // Back to owner-only, so the mode cannot be the cause: naming a file and giving a password
    // together is refused by itself.
    fs.chmodSync(file, 0o600);
    expect(() => readConfig({ CDS_CLOUD_API_PASSWORD_FILE: file, CDS_CLOUD_API_PASSWORD: 'x' }, [])).toThrow(/^CDS_CLOUD_API_PASSWORD_FILE: /);
  });

  it.each([
    [undefined, null],
    ['https://consent.example.com', 'https://consent.example.com'],
    ['https://consent.example.com/cds/', 'https://consent.example.com/cds'],
    [' https://consent.example.com:8443 ', 'https://consent.example.com:8443'],
    ['   ', null],
  ])('takes CDS_CONSENT_BASE_URL %j as %j', (value, base) => {
    expect(readConfig(value === undefined ? {} : { CDS_CONSENT_BASE_URL: value }, []).consentBaseUrl).toBe(base);
  });

  // Each of these used to be dropped without a word, and every phone screen then said the consent
  // text could not be loaded.
  it.each([
    ['http://consent.example.com', 'must be an https:// address'],
    ['consent.example.com', 'is not an address'],
    ['https://', 'is not an address'],
    ['https://user:pw@consent.example.com', 'must not carry a user name or password'],
    ['https://consent.example.com/?a=1', 'must not have a query or a fragment'],
    ['https://consent.example.com/cds?', 'must not have a query or a fragment'],
    ['https://consent.example.com/#terms', 'must not have a query or a fragment'],
  ])('stops the start for CDS_CONSENT_BASE_URL %j', (value, why) => {
    const refusal = (): unknown => readConfig({ CDS_CONSENT_BASE_URL: value }, []);
    expect(refusal).toThrow(ConfigError);
    expect(refusal).toThrow(new RegExp(`^CDS_CONSENT_BASE_URL: .*${why.replace(/[/.]/g, '\\$&')}`));
    expect(refusal).not.toThrow(/pw/);
  });
});
