/*
 * Produces the backend's keys and secrets and keeps them stable between starts. loadSettings
 * merges what settings.json holds with newly generated values, writes the result back if it
 * differs, then lays environment overrides on top and validates the outcome.
 */
import { randomBytes, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { BackendSettings } from './context';

/**
 * These 63 characters must stay within the class in publishableKeyPattern, or generated keys would
 * fail validate.
 */
const keyAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';
export const publishableKeyPattern = /^sb_publishable_[A-Za-z0-9_]{31}$/;

function randomKeyBody(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += keyAlphabet[randomInt(keyAlphabet.length)];
  return out;
}

export function generateSettings(): BackendSettings {
  return {
    jwtSecret: randomBytes(48).toString('base64url'),
    publishableKey: 'sb_publishable_' + randomKeyBody(31),
    secretKey: 'sb_secret_' + randomKeyBody(31),
    masterKey: randomBytes(32).toString('base64'),
    demoPassword: 'demo-' + randomBytes(12).toString('base64url'),
  };
}

/**
 * demoPassword has no entry, so it can be changed through the file but not through the
 * environment.
 */
const envOverrides: [keyof BackendSettings, string][] = [
  ['jwtSecret', 'KELMORA_JWT_SECRET'],
  ['publishableKey', 'KELMORA_PUBLISHABLE_KEY'],
  ['secretKey', 'KELMORA_SECRET_KEY'],
  ['masterKey', 'KELMORA_MASTER_KEY'],
];

function validate(s: BackendSettings): void {
  if (!publishableKeyPattern.test(s.publishableKey)) {
    throw new Error('The publishable key must be "sb_publishable_" followed by 31 of A-Z, a-z, 0-9 or "_".');
  }
  if (s.secretKey.length < 20) throw new Error('The secret key is too short (at least 20 characters).');
  if (s.secretKey === s.publishableKey)
    throw new Error('The secret key must differ from the publishable key.');
  if (Buffer.byteLength(s.jwtSecret) < 32)
    throw new Error('The JWT secret is too short (at least 32 bytes).');
  // Buffer.from does not throw on malformed Base64, so the decoded length is what reveals a bad
  // key.
  if (Buffer.from(s.masterKey, 'base64').length !== 32)
    throw new Error('The master key must be Base64 of 32 bytes.');
}

function writePrivate(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600 });
  // writeFileSync keeps the mode of an existing file; tighten it explicitly.
  fs.chmodSync(file, 0o600);
}

/**
 * The settings of the backend in `dataDir`: generated on first start and kept in settings.json (owner
 * read/write only); environment variables override single values without being written back.
 */
export function loadSettings(
  dataDir: string,
  env: Record<string, string | undefined> = process.env,
): BackendSettings {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'settings.json');
  let stored: Partial<BackendSettings> = {};
  if (fs.existsSync(file)) {
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<BackendSettings>;
    } catch {
      throw new Error(`${file} is not valid JSON; fix it or start with --reset.`);
    }
  }
  // Generated on each load, even when the file is complete: it supplies the list of keys and a
  // value for any that is missing.
  const fresh = generateSettings();
  const persisted: BackendSettings = { ...fresh };
  for (const k of Object.keys(fresh) as (keyof BackendSettings)[]) {
    // A missing, empty or non-string entry takes the fresh value. A file holding just jwtSecret
    // keeps it and gains the other four.
    if (typeof stored[k] === 'string' && stored[k]) persisted[k] = stored[k] as string;
  }
  // The comparison also sees key order and unknown keys, so such a file is rewritten in the
  // generated order without the extras; the next load then finds it equal.
  if (JSON.stringify(persisted) !== JSON.stringify(stored)) {
    writePrivate(file, JSON.stringify(persisted, null, 2) + '\n');
  } else {
    fs.chmodSync(file, 0o600);
  }

  const effective: BackendSettings = { ...persisted };
  for (const [k, name] of envOverrides) {
    const v = env[name];
    // An empty variable counts as unset.
    if (v) effective[k] = v;
  }
  // Runs on the merged values and before publishable_key is written, so a refused override leaves
  // that file untouched.
  validate(effective);
  // The app's development build reads the key from here; it is public by design.
  fs.writeFileSync(path.join(dataDir, 'publishable_key'), effective.publishableKey + '\n');
  return effective;
}
