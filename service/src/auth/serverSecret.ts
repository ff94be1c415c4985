import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, type ServiceConfig } from '../config.ts';

/** Where the service keeps its generated secret: beside the database, readable by its owner only. */
export function secretFileOf(dbPath: string): string {
  return path.join(path.dirname(path.resolve(dbPath)), 'server.secret');
}

const MIN_BYTES = 32;

/** The secret file cannot be made or read: the message says which file and why. */
export class SecretFileError extends Error {}

/**
 * The key under which SMS codes are stored. From the setting when there is one; else read
 * from the secret file, made on first use. Several processes on one database share the file,
 * and the one that loses the race to create it reads the winner's. On PostgreSQL the processes
 * may run on several machines, which share no file: there the setting is required.
 */
export function loadServerSecret({
  smsCodeSecret: setting,
  dbPath,
  databaseUrl,
}: Pick<ServiceConfig, 'smsCodeSecret' | 'dbPath' | 'databaseUrl'>): Buffer {
  if (setting !== null) return Buffer.from(setting, 'utf8');
  if (databaseUrl !== null) throw new ConfigError('SMS_CODE_SECRET must be set with DATABASE_URL, the same in every process');
  if (dbPath === ':memory:') return randomBytes(MIN_BYTES);
  const file = secretFileOf(dbPath);
  try {
    writeFileSync(file, randomBytes(MIN_BYTES).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST')
      throw new SecretFileError(`cannot create the secret file ${file}: ${(err as Error).message}`);
  }
  let secret: Buffer;
  try {
    secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch (err) {
    throw new SecretFileError(`cannot read the secret file ${file}: ${(err as Error).message}`);
  }
  if (secret.length < MIN_BYTES)
    throw new SecretFileError(`the secret file ${file} is damaged: delete it (open SMS codes then stop working) or restore it`);
  return secret;
}
