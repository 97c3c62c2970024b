// A throwaway self-signed TLS certificate, for the server's tests that speak TLS.

import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestCertificate {
  readonly cert: Buffer;
  readonly key: Buffer;
}

/** A one-day certificate for `commonName`, valid also for `altNames` (DNS names) when given. */
export function selfSignedCertificate(commonName: string, altNames: readonly string[] = []): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), "test-certificate-"));
  try {
    const keyFile = join(dir, "key.pem");
    const certFile = join(dir, "cert.pem");
    const extension = altNames.length
      ? ["-addext", `subjectAltName=${altNames.map((name) => `DNS:${name}`).join(",")}`]
      : [];
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-days",
        "1",
        "-subj",
        `/CN=${commonName}`,
        ...extension,
        "-keyout",
        keyFile,
        "-out",
        certFile,
      ],
      { stdio: "ignore" },
    );
    return { cert: readFileSync(certFile), key: readFileSync(keyFile) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
