/**
 * Sealing what a phone sends to a TV code. The TV's pair token (which only the TV holds; the
 * service keeps its hash) derives an X25519 key pair; the service stores only the public half.
 * A sending is sealed to it with a fresh key pair per sending (X25519, HKDF-SHA-256,
 * AES-256-GCM), so the stored record cannot be opened without the pair token the TV presents
 * when it polls: neither a copy of the database nor the service's settings open it.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';

/** DER prefix of a PKCS#8 X25519 private key, before its 32 raw bytes. */
const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const INFO = 'ravo link seal v1';

/** The hash of a pair token, as the service stores and compares it. */
export function pairHash(pair: string): string {
  return createHash('sha256').update(`pair\0${pair}`).digest('hex');
}

function privateFor(pair: string): KeyObject {
  const raw = createHash('sha256').update(`seal\0${pair}`).digest();
  return createPrivateKey({ key: Buffer.concat([PKCS8_X25519, raw]), format: 'der', type: 'pkcs8' });
}

/** The public sealing key of a pair token, as stored with its code (base64 SPKI). */
export function sealPublic(pair: string): string {
  return (createPublicKey(privateFor(pair)).export({ format: 'der', type: 'spki' }) as Buffer).toString('base64');
}

function keyOf(shared: Buffer, ephemeral: Buffer, code: string): Buffer {
  return Buffer.from(hkdfSync('sha256', shared, ephemeral, `${INFO}\0${code}`, 32));
}

/** Seals `value` (JSON) to the stored public key of `code`. */
export function seal(publicKey: string, code: string, value: unknown): string {
  const pub = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
  const eph = generateKeyPairSync('x25519');
  const ephDer = eph.publicKey.export({ format: 'der', type: 'spki' }) as Buffer;
  const key = keyOf(diffieHellman({ privateKey: eph.privateKey, publicKey: pub }), ephDer, code);
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]);
  return [ephDer, iv, c.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
}

/** Opens a sealed sending with the pair token; undefined when it does not open. */
export function unseal(pair: string, code: string, sealed: string): unknown {
  try {
    const [e, i, t, b] = sealed.split('.').map((x) => Buffer.from(x, 'base64'));
    if (!e || !i || !t || !b) return undefined;
    const pub = createPublicKey({ key: e, format: 'der', type: 'spki' });
    const key = keyOf(diffieHellman({ privateKey: privateFor(pair), publicKey: pub }), e, code);
    const d = createDecipheriv('aes-256-gcm', key, i);
    d.setAuthTag(t);
    return JSON.parse(Buffer.concat([d.update(b), d.final()]).toString('utf8'));
  } catch {
    return undefined;
  }
}
