import { getParam, addParam } from '../../core/urlUtil';
import type { AppItem, PropsRecord } from './appType';

function isBlank(value: unknown): boolean {
  if (!value) return true;
  const len = (value as { length?: unknown }).length;
  return typeof len === 'number' && len === 0;
}

export function romCheck(entry: AppItem): void {
  if (!entry.props || isBlank(entry.props.rom)) throw new Error("Missing 'rom' property");
}

export function discCheck(entry: AppItem): void {
  if (!entry.props || isBlank(entry.props.discs)) throw new Error("Missing 'discs' property");
}

export function quakeCheck(entry: AppItem): void {
  if (!entry.props || isBlank(entry.props.archive)) throw new Error("Missing 'archive' property");
}

export function doomCheck(entry: AppItem): void {
  if (!entry.props || isBlank(entry.props.game)) throw new Error("Missing 'game' property");
}

/** An addProps that copies one source prop to one launch prop when the source holds a value. */
export function copyProp(sourceKey: string, targetKey: string = sourceKey) {
  return (source: PropsRecord, props: PropsRecord): void => {
    const value = source?.[sourceKey];
    if (!isBlank(value)) props[targetKey] = value;
  };
}

const N64_PASSED = ['n64.skip', 'n64.res'];

function pageAddress(): string {
  return typeof window === 'undefined' ? '' : window.location.href;
}

/** Nintendo 64 marks its play address and passes two tuning parameters on from the page address. */
export function addN64Params(address: string): string {
  let url = addParam(address, 'n64', '1');
  const page = pageAddress();
  for (const name of N64_PASSED) {
    const value = getParam(page, name);
    if (value) url = addParam(url, name, value);
  }
  return url;
}
