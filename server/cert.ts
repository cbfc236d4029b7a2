/*
 * Provides the key and certificate for HTTPS on localhost, plus the hash a browser needs to accept
 * them. The pair is generated when the folder lacks it and is then read back from disk, so later
 * runs with the same folder present the same public key and hash.
 */
import { createHash, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { generate } from "selfsigned";

export interface Certificate {
  key: string;
  cert: string;
  /** Base64 SHA-256 of the public key, for Chromium's --ignore-certificate-errors-spki-list. */
  spkiHash: string;
}

export const DEFAULT_CERT_DIR = path.join(tmpdir(), "kovra-standin-cert");

/** A self-signed certificate for localhost, made once and kept in a temporary folder. */
export async function ensureCertificate(dir = DEFAULT_CERT_DIR): Promise<Certificate> {
  const keyFile = path.join(dir, "key.pem");
  const certFile = path.join(dir, "cert.pem");
  // One missing file renews both, because a key and a certificate from different runs would not
  // match.
  if (!existsSync(keyFile) || !existsSync(certFile)) {
    // Alternative name type 2 is a DNS name and type 7 an IP address.
    const pems = await generate([{ name: "commonName", value: "localhost" }], {
      keySize: 2048,
      days: 30,
      algorithm: "sha256",
      extensions: [
        { name: "basicConstraints", cA: false },
        {
          name: "subjectAltName",
          altNames: [
            { type: 2, value: "localhost" },
            { type: 7, ip: "127.0.0.1" },
          ],
        },
      ],
    } as Parameters<typeof generate>[1]);
    mkdirSync(dir, { recursive: true });
    // Mode 0600 leaves the private key to its owner.
    writeFileSync(keyFile, pems.private, { mode: 0o600 });
    writeFileSync(certFile, pems.cert);
  }
  const key = readFileSync(keyFile, "utf8");
  const cert = readFileSync(certFile, "utf8");
  // The hash covers the DER form of the public key, not the whole certificate.
  const spki = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  return { key, cert, spkiHash: createHash("sha256").update(spki).digest("base64") };
}
