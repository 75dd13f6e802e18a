/*
 * Checks how loadSettings creates, keeps and overrides the backend's keys, using real files in a
 * temporary directory made anew for each test. An explicit env object is passed on each call, so
 * variables set in the developer's shell cannot change the outcome.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadSettings, publishableKeyPattern } from './settings';

describe('settings', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-settings-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('generates keys once, keeps them private on disk, and publishes the publishable key', () => {
    const first = loadSettings(dir, {});
    expect(first.publishableKey).toMatch(publishableKeyPattern);
    // The prefix has 15 characters and the random part 31, which makes 46.
    expect(first.publishableKey).toHaveLength(46);
    expect(first.secretKey).not.toBe(first.publishableKey);
    expect(Buffer.from(first.masterKey, 'base64')).toHaveLength(32);
    // The mask drops the file type bits that stat puts in mode and leaves the permissions.
    expect(fs.statSync(path.join(dir, 'settings.json')).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(dir, 'publishable_key'), 'utf8').trim()).toBe(first.publishableKey);
    expect(loadSettings(dir, {})).toEqual(first);
    // The second directory lies inside dir, so afterEach removes it too.
    expect(loadSettings(fs.mkdtempSync(path.join(dir, 'other-')), {}).jwtSecret).not.toBe(first.jwtSecret);
  });

  it('lets the environment override single values without writing them back', () => {
    const stored = loadSettings(dir, {});
    const key = 'sb_publishable_' + 'A'.repeat(31);
    const s = loadSettings(dir, { KELMORA_PUBLISHABLE_KEY: key, KELMORA_JWT_SECRET: 'j'.repeat(40) });
    expect(s).toMatchObject({ publishableKey: key, jwtSecret: 'j'.repeat(40), secretKey: stored.secretKey });
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'settings.json'), 'utf8')).publishableKey).toBe(
      stored.publishableKey,
    );
  });

  it.each([
    ['a publishable key of the wrong shape', { KELMORA_PUBLISHABLE_KEY: 'sb_publishable_short' }],
    ['a master key that is not 32 bytes', { KELMORA_MASTER_KEY: Buffer.alloc(16).toString('base64') }],
    ['a short JWT secret', { KELMORA_JWT_SECRET: 'short' }],
  ])('refuses %s', (_label, env) => {
    // The other values are freshly generated and valid, so the one override is what makes the load
    // throw.
    expect(() => loadSettings(dir, env)).toThrow();
  });
});
