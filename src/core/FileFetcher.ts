import { getFileName } from './urlUtil';
import { logger } from './logger';
import { md5Digest } from './bytes';
import { limitString } from './text';
import { Unzip } from './zip';
import { toSafeFileName } from './safeFileName';

/** One extra archive handed to the core beside the ROM. */
export interface AdditionalRom {
  type: string;
  /** The file name under which the core sees it. */
  name: string;
  /** Every entry name of the archive, mapped to itself. */
  filenames: Record<string, string>;
  md5: string;
  u8array: Uint8Array;
}

export interface AdditionalRomItem {
  url: string;
  type: string;
  name?: string;
}

export type ProgressCallback = (received: number, total: number) => void;

export interface FileFetcherOptions {
  /** Relay proxy prefix (host and path, no scheme); defaults to the deployment setting. */
  proxy?: string;
}

const SECURE_PREFIX = 'https://';
const PLAIN_PREFIX = 'http://';
const LOCAL_FILE_PREFIX = 'file://';
const ARCHIVE_SUFFIX = '.zip';
const FAILURE_TEXT = 'Download failed.';

const FILENAME_RE = /filename\*?=['"]?(?:UTF-\d['"]*)?([^;\r\n"']*)['"]?;?/i;

function configuredProxy(): string {
  const value: unknown = import.meta.env?.VITE_DOWNLOAD_PROXY;
  return typeof value === 'string' ? value.trim() : '';
}

interface ShellBridge {
  isNativePlatform?: () => boolean;
  convertFileSrc?: (path: string) => string;
}

function shellBridge(): ShellBridge | undefined {
  return (globalThis as { Capacitor?: ShellBridge }).Capacitor;
}

/**
 * The body's declared length (a value that does not parse counts as 0), and whether it is that of
 * an encoded form; null without a length header.
 */
function declaredLength(response: Response): { declared: number; encoded: boolean } | null {
  const lengthHeader = response.headers.get('content-length');
  if (lengthHeader === null) return null;
  const parsed = Number.parseInt(lengthHeader, 10);
  const encoding = response.headers.get('content-encoding')?.trim().toLowerCase() ?? '';
  return {
    declared: Number.isFinite(parsed) && parsed > 0 ? parsed : 0,
    encoded: encoding !== '' && encoding !== 'identity',
  };
}

/** The address under the proxy: encoded once as a URI, then once more as a component. */
export function proxyPart(address: string): string {
  return encodeURIComponent(encodeURI(address));
}

function nameFromDisposition(value: string | undefined): string | null {
  if (!value) return null;
  const match = FILENAME_RE.exec(value);
  return match ? toSafeFileName(match[1]) : null;
}

/** Downloads one address: a few passes, each direct first and then through the relay proxy. */
export class FileFetcher {
  P: string;
  url: string;
  retries = 1;
  proxyDisabled = false;

  constructor(url: string, options: FileFetcherOptions = {}) {
    this.P = options.proxy ?? configuredProxy();
    this.url = url;
  }

  getHeaders(response: Response): Record<string, string> {
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key] = value;
    });
    return headers;
  }

  setRetries(n: number): this {
    this.retries = n;
    return this;
  }

  setProxyDisabled(flag: boolean): this {
    this.proxyDisabled = flag;
    return this;
  }

  isProxyDisabled(): boolean {
    return this.proxyDisabled || !this.P;
  }

  /** The Content-Disposition file name, reduced to one safe segment; null without one. */
  getFileNameFromHeaders(response: Response): string | null {
    return nameFromDisposition(this.getHeaders(response)['content-disposition']);
  }

  private async attempt(address: string, options?: RequestInit): Promise<Response | null> {
    let target = address;
    const bridge = shellBridge();
    if (bridge?.isNativePlatform?.() && bridge.convertFileSrc && address.startsWith(LOCAL_FILE_PREFIX)) {
      target = bridge.convertFileSrc(address);
    }
    try {
      const response = await globalThis.fetch(target, options);
      if (response.ok) return response;
      let failure: string;
      if (response.status === 404) {
        failure = '404 (Not found)';
      } else {
        const body = await response.text().catch(() => '');
        failure = `${response.status}: ${limitString(body, 80)}`;
      }
      logger.warn(`Request to ${target} failed:`, failure);
    } catch (error) {
      logger.warn(`Request to ${target} failed:`, error);
    }
    return null;
  }

  /** The first successful response over all passes; fails with the last failure. */
  async fetch(options?: RequestInit): Promise<Response> {
    const secure = this.url.toLowerCase().startsWith('https');
    let lastError: Error = new Error(FAILURE_TEXT);
    for (let pass = 0; pass <= this.retries; pass++) {
      if (pass > 0) logger.info(`Download pass ${pass} of ${this.url}`);
      const direct = await this.attempt(this.url, options);
      if (direct) return direct;
      logger.warn(`Direct download of ${this.url} failed.`);
      lastError = new Error(FAILURE_TEXT);
      if (this.isProxyDisabled()) continue;
      let encoded: string;
      try {
        encoded = proxyPart(this.url);
      } catch (error) {
        logger.error(`Address cannot be encoded for the proxy: ${this.url}`, error);
        continue;
      }
      // An https address only ever goes through the proxy over https; a plain one may be upgraded.
      const schemes = secure ? [SECURE_PREFIX] : [PLAIN_PREFIX, SECURE_PREFIX];
      for (const scheme of schemes) {
        const proxied = await this.attempt(scheme + this.P + encoded, options);
        if (proxied) return proxied;
        logger.warn(`Proxy download of ${this.url} over ${scheme} failed.`);
      }
    }
    throw lastError;
  }

  /**
   * The whole body as bytes. With a declared length (and no content encoding) the body goes into
   * one buffer of that size, and a body shorter or longer than declared fails. An encoded body is
   * measured as it arrives after decoding, since the declared length is that of the encoded form.
   */
  async downloadWithProgress(response: Response, onProgress?: ProgressCallback): Promise<Uint8Array> {
    const length = declaredLength(response);
    if (length === null) return new Uint8Array(await response.arrayBuffer());
    const stream = this.streamWithProgress(response, onProgress);
    if (length.encoded) return new Uint8Array(await new Response(stream).arrayBuffer());
    const reader = stream.getReader();
    const buffer = new Uint8Array(length.declared);
    let position = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return buffer;
      buffer.set(value, position);
      position += value.length;
    }
  }

  /**
   * The body as it arrives, for work that starts before the last byte. Progress and the length
   * checks are those of `downloadWithProgress`: a plain body longer or shorter than its declared
   * length fails the stream; without a length header nothing is reported.
   */
  streamWithProgress(response: Response, onProgress?: ProgressCallback): ReadableStream<Uint8Array> {
    const body = response.body ?? new Response(new Uint8Array(0)).body!;
    const length = declaredLength(response);
    if (length === null) return body;
    const { declared, encoded } = length;
    let received = 0;
    return body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          received += chunk.length;
          if (!encoded && received > declared)
            throw new Error(`The download is longer than its declared length (${declared} bytes).`);
          controller.enqueue(chunk);
          onProgress?.(received, encoded ? Math.max(declared, received) : declared);
        },
        flush() {
          if (!encoded && received < declared)
            throw new Error(`The download ended early: ${received} of ${declared} bytes.`);
        },
      }),
    );
  }

  /** Downloads the extra archives one after another; any failure fails the whole list. */
  async fetchAdditionalRoms(
    items: AdditionalRomItem[],
    onProgress?: ProgressCallback,
  ): Promise<AdditionalRom[]> {
    const roms: AdditionalRom[] = [];
    const n = items.length;
    for (let i = 0; i < n; i++) {
      const item = items[i];
      try {
        roms.push(await this.fetchAdditionalRom(item, i, n, onProgress));
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        throw new Error(`${text}\n${item.url}`, { cause: error });
      }
    }
    return roms;
  }

  private async fetchAdditionalRom(
    item: AdditionalRomItem,
    i: number,
    n: number,
    onProgress?: ProgressCallback,
  ): Promise<AdditionalRom> {
    const fetcher = new FileFetcher(item.url, { proxy: this.P });
    const response = await fetcher.fetch();
    const bytes = await fetcher.downloadWithProgress(response, (received, total) =>
      onProgress?.(received + total * i, total * n),
    );
    const filenames: Record<string, string> = {};
    await new Unzip()
      .setFailIfNotFound(false)
      .setEntriesCallback((entries) => {
        for (const entry of entries) filenames[entry.filename] = entry.filename;
      })
      .unzip(new Blob([bytes as Uint8Array<ArrayBuffer>]), [], []);
    const md5 = await md5Digest(bytes);
    const name = this.additionalRomName(item, response, md5);
    return { type: item.type, name, filenames, md5, u8array: bytes };
  }

  private additionalRomName(item: AdditionalRomItem, response: Response, md5: string): string {
    if (item.name) {
      const given = toSafeFileName(item.name);
      if (given) return given;
    }
    const fromAddress = toSafeFileName(getFileName(item.url).toLowerCase());
    if (fromAddress?.endsWith(ARCHIVE_SUFFIX)) return fromAddress;
    const fromHeader = nameFromDisposition(this.getHeaders(response)['content-disposition'])?.toLowerCase();
    if (fromHeader && fromHeader.endsWith(ARCHIVE_SUFFIX)) return fromHeader;
    throw new Error(`Unknown ROM file (${md5}).`);
  }
}
