import { X509Certificate, createPrivateKey } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { generate } from 'selfsigned'

export const CERT_FILE = 'lan-cert.pem'
export const KEY_FILE = 'lan-key.pem'
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::'])
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1']
/** Within the 398 days phones accept for a server certificate. */
const LIFETIME_DAYS = 397
/** A certificate about to run out is renewed at start rather than mid-demo. */
const RENEW_BEFORE_MS = 24 * 3600 * 1000
/** Enough for the networks a laptop visits; a certificate does not grow without end. */
const MAX_NAMES = 32

export interface LanCertificate {
  key: string
  cert: string
  /** SHA-256 fingerprint, as a phone's certificate details show it. */
  fingerprint: string
  /** True when this start made it (a phone must accept it once more). */
  created: boolean
}

/**
 * The addresses a phone on the same network can reach: the host itself when one is named, else
 * every external address of this machine, IPv4 first (what people type and phones scan best).
 */
export function phoneHosts(host: string): string[] {
  if (!WILDCARD_HOSTS.has(host)) return [host]
  const external = Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && !address.internal && !(address.family === 'IPv6' && address.address.startsWith('fe80:')))
  return [...external.filter((a) => a!.family === 'IPv4'), ...external.filter((a) => a!.family === 'IPv6')].map((a) => a!.address)
}

/** `https://host:port`, with an IPv6 address in brackets. */
export function originOf(host: string, port: number): string {
  return `https://${isIP(host) === 6 ? `[${host}]` : host}:${port}`
}

function covers(cert: X509Certificate, host: string): boolean {
  return isIP(host) ? cert.checkIP(host) !== undefined : cert.checkHost(host) !== undefined
}

function reusable(cert: X509Certificate, hosts: string[], now: number): boolean {
  return Date.parse(cert.validTo) - now > RENEW_BEFORE_MS && Date.parse(cert.validFrom) <= now && hosts.every((h) => covers(cert, h))
}

/** The DNS names and IP addresses a certificate is for. */
function namesIn(cert: X509Certificate): string[] {
  return (cert.subjectAltName ?? '')
    .split(', ')
    .map((entry) => /^(?:DNS:|IP Address:)(.+)$/.exec(entry)?.[1])
    .filter((name): name is string => name !== undefined)
}

/** Writes beside the final name and renames, so a start cut short never leaves half a key. */
function writeAtomically(path: string, text: string, mode: number) {
  const partial = `${path}.partial`
  writeFileSync(partial, text, { mode })
  chmodSync(partial, mode)
  renameSync(partial, path)
}

/**
 * The sandbox's self-signed certificate for the network, kept in the data folder: reused while it is
 * valid and names every address given, so a phone accepts it once; otherwise made anew. The key
 * file is readable by its owner only.
 */
export async function lanCertificate(dataDir: string, hosts: string[], now = Date.now()): Promise<LanCertificate> {
  const certPath = join(dataDir, CERT_FILE)
  const keyPath = join(dataDir, KEY_FILE)
  let names = [...new Set([...LOOPBACK_NAMES, ...hosts])]
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, 'utf8')
    const key = readFileSync(keyPath, 'utf8')
    let parsed: X509Certificate | undefined
    try {
      parsed = new X509Certificate(cert)
    } catch {
      // an unreadable file is replaced below
    }
    if (parsed && reusable(parsed, names, now) && pairs(parsed, key)) {
      chmodSync(keyPath, 0o600)
      return { key, cert, fingerprint: parsed.fingerprint256, created: false }
    }
    // The next certificate names the earlier addresses too, so moving back to a network asks no more.
    if (parsed) names = [...new Set([...names, ...namesIn(parsed)])].slice(0, MAX_NAMES)
  }

  const notBeforeDate = new Date(now - 60_000)
  const pems = await generate([{ name: 'commonName', value: 'Velqo sandbox' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + LIFETIME_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: names.map((n) => (isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })) },
    ],
  })
  mkdirSync(dataDir, { recursive: true })
  writeAtomically(keyPath, pems.private, 0o600)
  writeAtomically(certPath, pems.cert, 0o644)
  return { key: pems.private, cert: pems.cert, fingerprint: new X509Certificate(pems.cert).fingerprint256, created: true }
}

/** A key file that does not parse, or belongs to another certificate, makes the pair unusable. */
function pairs(cert: X509Certificate, keyPem: string): boolean {
  try {
    return cert.checkPrivateKey(createPrivateKey(keyPem))
  } catch {
    return false
  }
}

/** A QR code for the terminal that a phone's camera opens. */
export function terminalQr(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: 'L' })
}
