/*
 * Checks how environment variables become the fleet link's settings, going through readConfig
 * rather than the parser itself. Each case passes a plain object as the environment, so
 * process.env plays no part. Accepted input is compared with the resulting fleet object. Refused
 * input must surface as a ConfigError whose message begins with the setting at fault. Credentials
 * come from real temporary files, because their permission bits are part of what is checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../config.js';
import { tempDir } from '../testing/test-host.js';

/**
 * The mode given to writeFileSync is narrowed by the process umask, so chmod sets it exactly.
 * Under a umask of 077 a file asked for as 0o644 would otherwise end up 0o600, and the "readable
 * by others" case would not be refused.
 */
function file(text: string, mode: number): string {
  const f = path.join(tempDir(), 'fleet');
  fs.writeFileSync(f, text, { mode });
  fs.chmodSync(f, mode);
  return f;
}

const BASE = { CDS_FLEET_MQTT_URL: 'mqtts://broker.chain.example:8883', CDS_FLEET_SITE: 'north-7' };

describe('fleet settings', () => {
  it('leave the display without a link when no broker is set', () => {
    expect(readConfig({}, []).fleet).toBeNull();
    expect(readConfig({ CDS_FLEET_SITE: 'north', CDS_FLEET_ACTIONS: 'send-log' }, []).fleet).toBeNull();
  });

  it('read the broker, the site, the credentials file and the allowed actions', () => {
    // The password holds a colon on purpose: the line is split at its first colon (index 13), so
    // the rest, "s3cr:et", stays whole once the final newline is stripped.
    const credentials = file('display-north:s3cr:et\n', 0o600);
    // Given in the reverse of FLEET_ACTIONS order; the result follows FLEET_ACTIONS, not the
    // input.
    const c = readConfig({ ...BASE, CDS_FLEET_CREDENTIALS_FILE: credentials, CDS_FLEET_ACTIONS: 'restart-screen, send-log' }, []).fleet;
    expect(c).toMatchObject({
      url: 'mqtts://broker.chain.example:8883',
      site: 'north-7',
      username: 'display-north',
      ca: null,
      actions: ['send-log', 'restart-screen'],
    });
    expect(c?.password?.reveal()).toBe('s3cr:et');
    // the password never shows when the settings are printed
    expect(`${JSON.stringify(c)} ${inspect(c)}`).not.toContain('s3cr');
    expect(readConfig({ ...BASE }, []).fleet?.actions).toEqual([]);
    expect(readConfig({ ...BASE, CDS_FLEET_ACTIONS: 'none' }, []).fleet?.actions).toEqual([]);
    expect(readConfig({ CDS_FLEET_MQTT_URL: 'mqtt://127.0.0.1:1883', CDS_FLEET_SITE: 'shop' }, []).fleet?.url).toBe('mqtt://127.0.0.1:1883');
    expect(readConfig({ CDS_FLEET_MQTT_URL: 'mqtt://localhost', CDS_FLEET_SITE: 'shop' }, []).fleet?.url).toBe('mqtt://localhost');
  });

  it.each([
    [{ CDS_FLEET_MQTT_URL: 'mqtt://broker.chain.example', CDS_FLEET_SITE: 's' }, /^CDS_FLEET_MQTT_URL: .*not encrypted/],
    [{ CDS_FLEET_MQTT_URL: 'mqtt://192.168.1.5:1883', CDS_FLEET_SITE: 's' }, /^CDS_FLEET_MQTT_URL: .*not encrypted/],
    [{ CDS_FLEET_MQTT_URL: 'ws://broker.chain.example', CDS_FLEET_SITE: 's' }, /^CDS_FLEET_MQTT_URL: .*must start with mqtts:\/\//],
    [{ CDS_FLEET_MQTT_URL: 'mqtts://user:pw@broker.chain.example', CDS_FLEET_SITE: 's' }, /^CDS_FLEET_MQTT_URL: .*carries credentials/],
    [{ CDS_FLEET_MQTT_URL: 'mqtts://broker.chain.example/x', CDS_FLEET_SITE: 's' }, /^CDS_FLEET_MQTT_URL: .*path/],
    [{ CDS_FLEET_MQTT_URL: 'broker', CDS_FLEET_SITE: 's' }, /^CDS_FLEET_MQTT_URL: /],
    [{ CDS_FLEET_MQTT_URL: 'mqtts://b.example' }, /^CDS_FLEET_SITE: .*needed/],
    [{ ...BASE, CDS_FLEET_SITE: 'north/7' }, /^CDS_FLEET_SITE: .*only letters/],
    [{ ...BASE, CDS_FLEET_SITE: 'north+' }, /^CDS_FLEET_SITE: /],
    [{ ...BASE, CDS_FLEET_ACTIONS: 'send-log,refund' }, /^CDS_FLEET_ACTIONS: "refund" is not one of send-log, restart-screen/],
    [{ ...BASE, CDS_FLEET_CREDENTIALS_FILE: '/nonexistent/fleet' }, /^CDS_FLEET_CREDENTIALS_FILE: .*cannot be read/],
  ])('refuses %j with one line that names the setting', (env, message) => {
    // The parser throws FleetSettingError, which is not a ConfigError, so this holds only if
    // readConfig converts it.
    expect(() => readConfig(env, [])).toThrow(ConfigError);
    expect(() => readConfig(env, [])).toThrow(message);
  });

  // The mode is tested before the content: 0o644 & 0o077 leaves 0o044, which is refused. For the
  // others, ":pw" has its colon at 0, "user:" has it at the last index, and "more" leaves an inner
  // newline because one trailing line break at most is removed.
  it.each([
    ['readable by others', 'user:pw\n', 0o644, /owner only/],
    ['without a user', ':pw\n', 0o600, /one line user:password/],
    ['without a password', 'user:\n', 0o600, /one line user:password/],
    ['of two lines', 'user:pw\nmore\n', 0o600, /one line user:password/],
  ])('refuses a credentials file %s', (_label, text, mode, message) => {
    expect(() => readConfig({ ...BASE, CDS_FLEET_CREDENTIALS_FILE: file(text, mode) }, [])).toThrow(message);
  });
});
