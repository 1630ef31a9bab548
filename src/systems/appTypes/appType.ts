/** Any record with the fields of a library entry that the per-system checks read. */
export interface AppItem {
  type?: string;
  title?: string;
  longTitle?: string;
  description?: string;
  background?: string;
  thumbnail?: string;
  uuid?: string;
  props?: Record<string, unknown>;
  [key: string]: unknown;
}

export type PropsRecord = Record<string, unknown>;

/** One system the catalogue can launch a game for; alias copies share the objects of their core record. */
export interface AppType {
  key: string;
  alias: string;
  name: string;
  shortName?: string;
  coreName: string;
  location: string;
  background: string;
  thumbnail: string;
  validate: (entry: AppItem) => void;
  extensions?: string[];
  testMagic?: (bytes: Uint8Array) => boolean;
  testMagicLast?: boolean;
  getMd5?: (blob: Blob) => Promise<string | null>;
  addProps?: (source: PropsRecord, props: PropsRecord) => void;
  slowExit?: boolean;
  isDelayedExit?: boolean;
  addParams?: (address: string) => string;
  defaults: PropsRecord;
  absoluteKey?: string;
  type?: string;
  description?: string;
}
