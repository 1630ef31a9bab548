import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';

/** Headers of every reply. */
export function setCommonHeaders(res: ServerResponse): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
}

/** The same headers as raw lines, for replies written straight to an upgrade's socket. */
export const COMMON_HEADER_LINES =
  'X-Content-Type-Options: nosniff\r\nReferrer-Policy: strict-origin-when-cross-origin\r\n';

const HEX_DIGEST = /^[0-9a-f]{64}$/i;

/** Every `script` digest of the core manifest, as CSP hash sources. */
export function scriptHashSources(manifest: unknown): string[] {
  const sources = new Set<string>();
  if (manifest && typeof manifest === 'object') {
    for (const entry of Object.values(manifest as Record<string, unknown>)) {
      const script = (entry as { script?: unknown } | null)?.script;
      if (typeof script === 'string' && HEX_DIGEST.test(script)) {
        sources.add(`'sha256-${Buffer.from(script, 'hex').toString('base64')}'`);
      }
    }
  }
  return [...sources].sort();
}

export interface PagePolicyOptions {
  distDir: string;
  /** Sites allowed to show the app in a frame, besides its own origin. */
  frameAncestors?: readonly string[];
}

/**
 * The Content-Security-Policy of the app's pages. Core scripts run as inline scripts once their
 * digest matched the build's manifest, so the manifest's digests are the only inline scripts
 * allowed; it is read again whenever the file changes.
 */
export function createPagePolicy(options: PagePolicyOptions): () => string {
  const manifestFile = path.join(options.distDir, 'cores', 'manifest.json');
  let seen = '';
  let policy = '';

  function build(hashes: string[]): string {
    const ancestors = ["'self'", ...(options.frameAncestors ?? [])].join(' ');
    return [
      "default-src 'self'",
      `script-src 'self' 'wasm-unsafe-eval' ${hashes.join(' ')}`.trim(),
      // The component library injects its styles as <style> elements at run time.
      "style-src 'self' 'unsafe-inline'",
      // Game files, covers and the lobby may live on other sites.
      'img-src * data: blob:',
      'media-src * data: blob:',
      'connect-src * ws: wss: data: blob:',
      "font-src 'self' data:",
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      `frame-ancestors ${ancestors}`,
    ].join('; ');
  }

  return function pagePolicy(): string {
    let stamp = 'none';
    try {
      const info = statSync(manifestFile);
      stamp = `${info.mtimeMs}:${info.size}`;
    } catch {
      // No cores built: no inline script is allowed.
    }
    if (stamp !== seen || !policy) {
      let hashes: string[] = [];
      if (stamp !== 'none') {
        try {
          hashes = scriptHashSources(JSON.parse(readFileSync(manifestFile, 'utf8')));
        } catch (e) {
          console.error(`server: core manifest unreadable, no core script may run: ${(e as Error).message}`);
        }
      }
      seen = stamp;
      policy = build(hashes);
    }
    return policy;
  };
}
