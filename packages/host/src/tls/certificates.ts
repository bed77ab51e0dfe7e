// @peculiar/x509's dependency injection needs the Reflect metadata API loaded first.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { webcrypto } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

type CryptoKey = webcrypto.CryptoKey;
type CryptoKeyPair = webcrypto.CryptoKeyPair;
type EcKeyGenParams = webcrypto.EcKeyGenParams;
type EcdsaParams = webcrypto.EcdsaParams;

const subtle = webcrypto.subtle;
x509.cryptoProvider.set(webcrypto as unknown as ReturnType<typeof x509.cryptoProvider.get>);

const dayMs = 24 * 60 * 60 * 1000;
/** The authority outlives many server certificates, so phones install it once. */
export const authorityLifetimeMs = 3650 * dayMs;
/** Browsers refuse server certificates valid for more than 398 days. */
export const serverLifetimeMs = 397 * dayMs;
/** A certificate this close to its end is replaced at the next start or daily check. */
export const renewBeforeMs = 30 * dayMs;

const keyAlgorithm: EcKeyGenParams = { name: 'ECDSA', namedCurve: 'P-256' };
const signingAlgorithm: EcdsaParams = { name: 'ECDSA', hash: 'SHA-256' };

/** What the HTTPS listener serves and what phones install. */
export interface TlsMaterial {
  /** Server certificate followed by the authority's (PEM). */
  certPem: string;
  keyPem: string;
  /** The local authority's certificate (PEM, DER); null for a certificate given by the operator. */
  authorityPem: string | null;
  authorityDer: Buffer | null;
  /** SHA-256 fingerprint of the authority, as shown to the person installing it. */
  authorityFingerprint: string | null;
  /** Names and addresses the server certificate covers. */
  names: string[];
  notAfterMs: number;
  /** What this call had to make: nothing, a new server certificate, or a new authority too. */
  issued: 'none' | 'server' | 'authority';
}

const files = (dir: string) => ({
  authorityCert: path.join(dir, 'quilvex-ca.crt'),
  authorityKey: path.join(dir, 'quilvex-ca.key'),
  serverCert: path.join(dir, 'server.crt'),
  serverKey: path.join(dir, 'server.key'),
});

function pemOf(label: string, der: ArrayBuffer): string {
  const b64 = Buffer.from(der).toString('base64');
  return `-----BEGIN ${label}-----\n${b64.replace(/.{1,64}/g, '$&\n')}-----END ${label}-----\n`;
}

function derOf(pem: string, label: string): Buffer {
  const m = new RegExp(`-----BEGIN ${label}-----([^-]+)-----END ${label}-----`).exec(pem);
  if (!m) throw new Error(`no ${label} in PEM text`);
  return Buffer.from(m[1]!.replace(/\s+/g, ''), 'base64');
}

/** Writes through a temporary file, so a crash never leaves half a key behind. */
function writeSecretly(file: string, text: string, secret: boolean): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: secret ? 0o600 : 0o644 });
  if (secret) chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

function readText(file: string): string | null {
  try {
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  } catch {
    return null;
  }
}

function randomSerial(): string {
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0]! &= 0x7f; // a positive integer
  return Buffer.from(bytes).toString('hex');
}

async function importSigningKey(pem: string): Promise<CryptoKey> {
  return subtle.importKey('pkcs8', derOf(pem, 'PRIVATE KEY'), keyAlgorithm, false, ['sign']);
}

async function exportKeyPem(key: CryptoKey): Promise<string> {
  return pemOf('PRIVATE KEY', await subtle.exportKey('pkcs8', key));
}

function sanOf(names: readonly string[]): x509.JsonGeneralNames {
  return names.map((n) => ({ type: isIP(n) ? 'ip' : 'dns', value: n }));
}

function namesOf(cert: x509.X509Certificate): Set<string> {
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  return new Set(san?.names.items.map((g) => g.value.toLowerCase()) ?? []);
}

interface Authority {
  cert: x509.X509Certificate;
  pem: string;
  key: CryptoKey;
}

async function newAuthority(nowMs: number, label: string): Promise<{ authority: Authority; keyPem: string }> {
  const keys = (await subtle.generateKey(keyAlgorithm, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomSerial(),
    name: `CN=Quilvex POS local authority (${label}), O=Quilvex Mobile POS`,
    notBefore: new Date(nowMs - dayMs),
    notAfter: new Date(nowMs + authorityLifetimeMs),
    signingAlgorithm,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return {
    authority: { cert, pem: cert.toString('pem') + '\n', key: keys.privateKey },
    keyPem: await exportKeyPem(keys.privateKey),
  };
}

async function newServerCertificate(
  authority: Authority,
  names: readonly string[],
  nowMs: number,
): Promise<{ certPem: string; keyPem: string }> {
  const keys = (await subtle.generateKey(keyAlgorithm, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: randomSerial(),
    subject: `CN=${names.find((n) => !isIP(n)) ?? names[0] ?? 'localhost'}`,
    issuer: authority.cert.subject,
    notBefore: new Date(nowMs - dayMs),
    notAfter: new Date(Math.min(nowMs + serverLifetimeMs, authority.cert.notAfter.getTime())),
    signingAlgorithm,
    publicKey: keys.publicKey,
    signingKey: authority.key,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(sanOf(names)),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority.cert),
    ],
  });
  return { certPem: cert.toString('pem') + '\n', keyPem: await exportKeyPem(keys.privateKey) };
}

async function loadAuthority(dir: string, nowMs: number): Promise<Authority | null> {
  const f = files(dir);
  const pem = readText(f.authorityCert);
  const keyPem = readText(f.authorityKey);
  if (pem === null || keyPem === null) return null;
  try {
    const cert = new x509.X509Certificate(pem);
    if (cert.notAfter.getTime() - nowMs < renewBeforeMs) return null;
    const key = await importSigningKey(keyPem);
    // The key must be the one the certificate names, or nothing it signs would verify.
    const probe = new TextEncoder().encode('quilvex');
    const signature = await subtle.sign(signingAlgorithm, key, probe);
    const publicKey = await cert.publicKey.export(keyAlgorithm, ['verify']);
    if (!(await subtle.verify(signingAlgorithm, publicKey, signature, probe))) return null;
    return { cert, pem: cert.toString('pem') + '\n', key };
  } catch {
    return null;
  }
}

async function usableServerCertificate(
  dir: string,
  authority: Authority,
  names: readonly string[],
  nowMs: number,
): Promise<{ certPem: string; keyPem: string; cert: x509.X509Certificate } | null> {
  const f = files(dir);
  const certPem = readText(f.serverCert);
  const keyPem = readText(f.serverKey);
  if (certPem === null || keyPem === null) return null;
  try {
    const cert = new x509.X509Certificate(certPem);
    if (cert.notAfter.getTime() - nowMs < renewBeforeMs) return null;
    if (!(await cert.verify({ publicKey: authority.cert.publicKey, signatureOnly: true }))) return null;
    const covered = namesOf(cert);
    if (!names.every((n) => covered.has(n.toLowerCase()))) return null;
    await importSigningKey(keyPem);
    return { certPem: cert.toString('pem') + '\n', keyPem, cert };
  } catch {
    return null;
  }
}

/**
 * The host's own certificates, kept in `dir`: a local authority (made once, installed on the
 * phones) and a server certificate it signs for `names`. What is there is reused; the server
 * certificate is made again when it nears its end or misses a name (a new LAN address), and the
 * authority only when it is missing, damaged or near its own end.
 */
export async function ensureLocalCertificates(
  dir: string,
  names: readonly string[],
  nowMs: number,
  label = 'host',
): Promise<TlsMaterial> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const f = files(dir);
  let issued: TlsMaterial['issued'] = 'none';
  let authority = await loadAuthority(dir, nowMs);
  if (!authority) {
    const made = await newAuthority(nowMs, label);
    writeSecretly(f.authorityKey, made.keyPem, true);
    writeSecretly(f.authorityCert, made.authority.pem, false);
    authority = made.authority;
    issued = 'authority';
  }
  let server = issued === 'none' ? await usableServerCertificate(dir, authority, names, nowMs) : null;
  if (!server) {
    const made = await newServerCertificate(authority, names, nowMs);
    writeSecretly(f.serverKey, made.keyPem, true);
    writeSecretly(f.serverCert, made.certPem, false);
    server = { ...made, cert: new x509.X509Certificate(made.certPem) };
    if (issued === 'none') issued = 'server';
  }
  const authorityDer = Buffer.from(authority.cert.rawData);
  const thumb = Buffer.from(await authority.cert.getThumbprint('SHA-256'));
  return {
    certPem: server.certPem + authority.pem,
    keyPem: server.keyPem,
    authorityPem: authority.pem,
    authorityDer,
    authorityFingerprint: [...thumb].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':'),
    names: [...namesOf(server.cert)],
    notAfterMs: server.cert.notAfter.getTime(),
    issued,
  };
}

/** A certificate and key given by the operator (a cloud host with its own domain), read as they are. */
export function operatorCertificate(certFile: string, keyFile: string): TlsMaterial {
  const certPem = readFileSync(certFile, 'utf8');
  const keyPem = readFileSync(keyFile, 'utf8');
  const cert = new x509.X509Certificate(certPem);
  return {
    certPem,
    keyPem,
    authorityPem: null,
    authorityDer: null,
    authorityFingerprint: null,
    names: [...namesOf(cert)],
    notAfterMs: cert.notAfter.getTime(),
    issued: 'none',
  };
}
