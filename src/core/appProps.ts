import { Base64 } from './base64';
import type { LibraryProps } from './libraryTypes';

/** The launch record of one game, as the play-URL builder writes it. */
export interface AppProps {
  type?: string;
  title?: string;
  app?: string;
  uid?: string;
  rom?: string;
  props?: LibraryProps;
  [key: string]: unknown;
}

export const RP_PROPS = 'props';
export const RP_DEBUG = 'debug';
export const RP_CONTEXT = 'context';

export function encodeProps(props: AppProps): string {
  return Base64.encode(encodeURIComponent(JSON.stringify(props)));
}

/** Fails with the error of the failing step; a JSON value that is not a record fails too. */
export function decodeProps(text: string): AppProps {
  const value: unknown = JSON.parse(decodeURIComponent(Base64.decode(text)));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('Launch record is not a JSON object');
  }
  return value as AppProps;
}

export const AppPropsCodec = { encodeProps, decodeProps, RP_PROPS, RP_DEBUG, RP_CONTEXT } as const;
