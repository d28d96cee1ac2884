import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { checkSecretUrl } from '../secret_url';

/** What the sender takes from the club's Google service-account file. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** Kept as a key object only, so the key's text is in no value that could be logged. */
  privateKey: KeyObject;
  tokenUri: string;
}

/**
 * Reads and checks the service-account file once, at start-up; every fault says which file and
 * what is wrong, never what the key holds.
 */
export function readServiceAccount(path: string): ServiceAccount {
  const fault = (what: string) => new Error(`FCM_CREDENTIALS (${path}): ${what}`);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw fault(code === 'ENOENT' ? 'no such file' : `cannot be read (${code ?? 'error'})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw fault('is not JSON');
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw fault('is not a service-account object');
  }
  const fields = json as Record<string, unknown>;
  const field = (name: string): string => {
    const value = fields[name];
    if (typeof value !== 'string' || value.trim() === '') throw fault(`has no "${name}"`);
    return value;
  };
  const projectId = field('project_id');
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(projectId)) throw fault('"project_id" is not a project id');
  const clientEmail = field('client_email');
  const pem = field('private_key');
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw fault('"private_key" is not a PEM private key');
  }
  if (privateKey.asymmetricKeyType !== 'rsa') throw fault('"private_key" is not an RSA key');
  const tokenUri = field('token_uri');
  try {
    checkSecretUrl('"token_uri"', tokenUri);
  } catch (error) {
    throw fault((error as Error).message);
  }
  return { projectId, clientEmail, privateKey, tokenUri };
}
