// A game of the library; the store reads only type, title, longTitle and props.rom.
export interface LibraryProps {
  rom?: string;
  additionalRoms?: string[];
  [key: string]: unknown;
}

export interface LibraryEntry {
  uuid?: string;
  type: string;
  title: string;
  longTitle?: string;
  description?: string;
  background?: string;
  thumbnail?: string;
  props: LibraryProps;
  time?: string | number;
  shared?: unknown;
  create?: boolean;
  [key: string]: unknown;
}
