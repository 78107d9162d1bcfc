/*
 * Checks which seed the device channel answers with and that the helper around it turns every
 * tested failure into null. Real files in a temporary folder stand for the machine id, so the
 * reading and trimming are exercised too, while the failure cases use a hand-made channel.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DeviceChannel, getStableDeviceSeed } from './device-channel.js';
import { type MethodChannel, MissingPluginError, PlatformError } from './method-channel.js';

/**
 * Made while the module loads, because the table below takes these paths when its describe body
 * runs, before a beforeAll hook would.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'device-channel-'));
const machineId = path.join(dir, 'machine-id');
writeFileSync(machineId, '3d1219c7c4c5404aaa1f6d2a48adfda4\n');
const emptyFile = path.join(dir, 'empty');
// A lone line end trims to an empty text, which counts as no id.
writeFileSync(emptyFile, '\n');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('DeviceChannel getStableDeviceSeed', () => {
  it.each([
    { why: 'the configured seed wins', seedOverride: 'counter-2', file: machineId, seed: 'counter-2' },
    { why: 'the machine id without its line end', seedOverride: null, file: machineId, seed: '3d1219c7c4c5404aaa1f6d2a48adfda4' },
    { why: 'a blank seed falls back to the machine id', seedOverride: '  ', file: machineId, seed: '3d1219c7c4c5404aaa1f6d2a48adfda4' },
    { why: 'no machine id file: no seed', seedOverride: null, file: path.join(dir, 'missing'), seed: null },
    { why: 'an empty machine id: no seed', seedOverride: null, file: emptyFile, seed: null },
  ])('$why', async ({ seedOverride, file, seed }) => {
    const channel = new DeviceChannel({ seedOverride, machineIdPath: file });
    expect(channel.name).toBe('com.veltora.cds/device');
    expect(await getStableDeviceSeed(channel)).toBe(seed);
  });

  it('rejects other methods as missing', async () => {
    // The method name is checked before any file is read, so the default machine id path does no
    // harm here.
    await expect(new DeviceChannel().invokeMethod('reboot')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it.each([
    ['a platform error', () => Promise.reject(new PlatformError('UNAVAILABLE', 'no native side'))],
    ['a non-text answer', () => Promise.resolve(42)],
  ])('counts %s as no seed', async (_what, invoke) => {
    const channel: MethodChannel = { name: 'com.veltora.cds/device', invokeMethod: invoke };
    expect(await getStableDeviceSeed(channel)).toBeNull();
  });
});
