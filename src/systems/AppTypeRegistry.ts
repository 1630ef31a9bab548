/*
 * Answers questions about a game's system from a map of catalogue records, and builds the address
 * that launches a game. The map holds core records and generic copies; a copy names its core in
 * absoluteKey, and many methods branch on that field. Lookups by key go through one private method
 * that throws for an unknown type, while recognition by extension or header returns null instead.
 * Map order follows the catalogue list, so it decides which record wins when several match.
 */
import { APP_TYPE_LIST, type AppItem, type AppType, type PropsRecord } from './appTypes';
import { encodeProps, RP_PROPS, RP_DEBUG, RP_CONTEXT, type AppProps } from '../core/appProps';
import { addParam, isParamTrue } from '../core/urlUtil';
import { isEmpty, isNotEmpty } from '../core/emptiness';
import { md5Digest } from '../core/bytes';
import { resolveAssetPath } from '../core/assetPath';

/** A type that the catalogue does not know; callers that take types from outside meet this. */
export class UnknownTypeError extends Error {
  constructor(readonly appType: unknown) {
    // JSON.stringify puts quotes around a string, so the text "undefined" and a missing type read
    // differently in the message.
    super(`Unknown system type: ${JSON.stringify(appType)}`);
    this.name = 'UnknownTypeError';
  }
}

const EXTRA_EXTENSION = 'zip';

function pageAddress(): string {
  return typeof window === 'undefined' ? '' : window.location.href;
}

function withDot(ext: string, dot: boolean): string {
  return dot ? `.${ext}` : ext;
}

/** The one object through which the rest of the system asks about a game's system. */
export class AppTypeRegistry {
  private static shared: AppTypeRegistry | undefined;

  static get instance(): AppTypeRegistry {
    if (!AppTypeRegistry.shared) AppTypeRegistry.shared = new AppTypeRegistry();
    return AppTypeRegistry.shared;
  }

  readonly APP_TYPES = new Map<string, AppType>();

  constructor() {
    // Field initialisers run before the constructor body, so the map already exists here.
    this.updateAppTypes();
  }

  updateAppTypes(): void {
    this.APP_TYPES.clear();
    for (const record of APP_TYPE_LIST) {
      // This writes into the catalogue's own record objects, not copies. A generic copy gets its
      // core key and a core record its own key; getPlayUrl later sends this value as the type to
      // launch.
      record.type = record.absoluteKey ?? record.key;
      this.APP_TYPES.set(record.key, record);
    }
  }

  hasType(type: unknown): type is string {
    return typeof type === 'string' && this.APP_TYPES.has(type);
  }

  private record(type: unknown): AppType {
    const record = typeof type === 'string' ? this.APP_TYPES.get(type) : undefined;
    if (!record) throw new UnknownTypeError(type);
    return record;
  }

  validate(item: AppItem): void {
    // Title and type come first so that a missing field is reported by name, before the record's
    // own check looks at props such as rom or discs.
    if (isEmpty(item.title)) throw new Error("Missing 'title' property");
    if (isEmpty(item.type)) throw new Error("Missing 'type' property");
    if (!this.hasType(item.type)) throw new UnknownTypeError(item.type);
    this.record(item.type).validate(item);
  }

  getDefaultBackground(item: AppItem): string {
    return this.record(item.type).background;
  }

  getDefaultThumbnail(item: AppItem): string {
    return this.record(item.type).thumbnail;
  }

  getBackground(item: AppItem): string {
    return isNotEmpty(item.background) ? (item.background as string) : this.getDefaultBackground(item);
  }

  getThumbnail(item: AppItem): string {
    return isNotEmpty(item.thumbnail) ? (item.thumbnail as string) : this.getDefaultThumbnail(item);
  }

  getDescription(item: AppItem): string | undefined {
    return isNotEmpty(item.description) ? item.description : this.record(item.type).description;
  }

  getItemTypeName(item: AppItem): string {
    return this.record(item.type).name;
  }

  /** Whether the system is slow to leave (the disc systems). */
  checkTypeFlag(item: AppItem): boolean {
    return this.record(item.type).slowExit === true;
  }

  getAlias(type: string): string {
    return this.record(type).alias;
  }

  getPlayUrl(item: AppItem, context?: string, sourceProps?: PropsRecord, overrides?: PropsRecord): string {
    const record = this.record(item.type);
    // Later merges win: these base values, then overrides, then the item's own props. A title in
    // overrides replaces the item title, and a type in item.props replaces the core key. Each
    // merge builds a new object, so the caller's objects stay unchanged.
    let props: AppProps = {
      type: record.type,
      title: item.title,
      app: this.getItemTypeName(item),
      uid: item.uuid,
    };
    if (overrides) props = { ...props, ...overrides };
    if (item.props) props = { ...props, ...item.props };
    // Runs after the merges and writes straight into the new props object, so a source value such
    // as a BIOS address replaces an item prop of the same name.
    if (record.addProps && sourceProps) record.addProps(sourceProps, props);
    let url = addParam(record.location, RP_PROPS, encodeProps(props));
    if (isParamTrue(pageAddress(), RP_DEBUG)) url = addParam(url, RP_DEBUG, 'true');
    if (context) url = addParam(url, RP_CONTEXT, context);
    // Kept last because the record's hook receives the finished address; for Nintendo 64 this
    // yields context=c followed by n64=1.
    if (record.addParams) url = record.addParams(url);
    return url;
  }

  getTitle(item: AppItem): string {
    return item.title as string;
  }

  getLongTitle(item: AppItem): string {
    return isNotEmpty(item.longTitle) ? (item.longTitle as string) : this.getTitle(item);
  }

  getTypeName(type: string): string {
    // A generic copy shows the plain name, a core record adds its core: GBA gives "Nintendo Game
    // Boy Advance", VBA_M_GBA gives "Nintendo Game Boy Advance (mGBA)".
    return this.record(type).absoluteKey ? this.getGeneralNameForType(type) : this.getNameWithCore(type);
  }

  getTypeShortName(type: string): string {
    return this.record(type).absoluteKey
      ? this.getGeneralShortNameForType(type)
      : this.getShortNameWithCore(type);
  }

  getGeneralNameForType(type: string): string {
    return this.record(type).name;
  }

  getGeneralShortNameForType(type: string): string {
    const record = this.record(type);
    return record.shortName ? record.shortName : record.name;
  }

  getNameWithCore(type: string): string {
    return `${this.getGeneralNameForType(type)} (${this.record(type).coreName})`;
  }

  getShortNameWithCore(type: string): string {
    return `${this.getGeneralShortNameForType(type)} (${this.record(type).coreName})`;
  }

  getThumbnailForType(type: string, override?: string): string {
    // The override is returned as given; only the record's default goes through resolveAssetPath.
    // The item-based getters above return the record path unresolved.
    return isNotEmpty(override) ? (override as string) : this.getDefaultThumbnailForType(type);
  }

  getDefaultThumbnailForType(type: string): string {
    return resolveAssetPath(this.record(type).thumbnail);
  }

  getBackgroundForType(type: string, override?: string): string {
    return isNotEmpty(override) ? (override as string) : this.getDefaultBackgroundForType(type);
  }

  getDefaultBackgroundForType(type: string): string {
    return resolveAssetPath(this.record(type).background);
  }

  /** The record's own defaults object, shared rather than copied. */
  getDefaultsForType(type: string): PropsRecord {
    return this.record(type).defaults;
  }

  getAppTypes(): Map<string, AppType> {
    return this.APP_TYPES;
  }

  /** The last matching generic copy, else the first matching core record, else null. */
  findTypeByExtension(extension: string): AppType | null {
    // Catalogue extensions are lower case and have no dot, so "NES" matches after this step but
    // ".nes" would not.
    const ext = extension.toLowerCase();
    let found: AppType | null = null;
    for (const record of this.APP_TYPES.values()) {
      for (const candidate of record.extensions ?? []) {
        if (candidate !== ext) continue;
        // The first match of either kind is kept until a copy turns up, and each later copy
        // replaces the one before. For nes the core record FCEUX is met first and then gives way
        // to the NES copy.
        if (!found || record.absoluteKey) found = record;
        // Leaves only the extension loop; the search goes on through the remaining records.
        break;
      }
    }
    return found;
  }

  getAllExtensions(dot = true, extra = false): string[] {
    const out: string[] = [];
    if (extra) out.push(withDot(EXTRA_EXTENSION, dot));
    for (const record of this.APP_TYPES.values()) {
      // Copies are skipped because they repeat their core's list. Nothing else removes duplicates,
      // so an extension listed by two core records appears twice.
      if (record.absoluteKey || !record.extensions) continue;
      for (const ext of record.extensions) out.push(withDot(ext, dot));
    }
    return out;
  }

  getExtensions(type: string, dot = true, bin = false): string[] {
    const out: string[] = [];
    if (bin) out.push(withDot('bin', dot));
    const alias = this.record(type);
    // A copy is followed to its core record, so both keys answer from the same list.
    const record = alias.absoluteKey ? this.record(alias.absoluteKey) : alias;
    for (const ext of record.extensions ?? []) out.push(withDot(ext, dot));
    return out;
  }

  /** Only generic copies answer; the ones marked to go last are tried after all others. */
  findTypeByMagic(bytes: Uint8Array): AppType | null {
    const last: AppType[] = [];
    for (const record of this.APP_TYPES.values()) {
      if (!record.absoluteKey || !record.testMagic) continue;
      // Set aside rather than tested now: a weak two-byte mark could otherwise claim an image that
      // a later record recognises by a longer signature.
      if (record.testMagicLast === true) {
        last.push(record);
        continue;
      }
      if (record.testMagic(bytes)) return record;
    }
    for (const record of last) if (record.testMagic?.(bytes)) return record;
    return null;
  }

  async getBlobMd5(blob: Blob): Promise<string> {
    // Hands over the whole blob, headers included; the per-record getMd5 functions that skip
    // headers are not consulted.
    return md5Digest(blob);
  }
}
