// The launch decision of the root window, kept free of React so it can be tested alone.
import type { UnknownAction } from '@reduxjs/toolkit';
import { decodeProps, RP_PROPS, type AppProps } from './appProps';
import { getParam, isParamTrue } from './urlUtil';
import { isValidUuid } from './ids';
import { infoGame, playGame } from './gameSlice';
import type { LibraryEntry, LibraryProps } from './libraryTypes';
import type { NetplayInfo } from './netplayInfo';

export const RP_SESSION = 'session';
export const RP_TUNNEL = 'tunnel';
export const RP_CORE = 'core';
export const RP_CREATE = 'create';
export const RP_LINK = 'link';
/** An invitation's room has a password. */
export const RP_LOCKED = 'locked';

/** Identity fields of a launch record, the first present wins. */
export const IDENTITY_FIELDS = ['uid', 'uuid'] as const;

export interface EmptyMarker {
  empty: true;
}

export const EMPTY_PROPS: EmptyMarker = Object.freeze({ empty: true });

export type LaunchRecord = AppProps & { props: LibraryProps };
export type LaunchProps = LaunchRecord | EmptyMarker;

export interface LaunchRead {
  props: LaunchProps;
  /** Why a launch record in the address was not used; absent when there was none or it was used. */
  refused?: { reason: 'malformed' | 'identity' | 'address'; message: string };
}

export function isEmptyMarker(props: LaunchProps): props is EmptyMarker {
  return (props as EmptyMarker).empty === true && Object.keys(props).length === 1;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDataAddress(value: unknown): boolean {
  return typeof value === 'string' && /^\s*data:/i.test(value);
}

/** Reads the launch record from a page address; anything that does not decode gives the empty marker. */
export function readLaunchProps(address: string): LaunchRead {
  const text = getParam(address, RP_PROPS);
  if (text === null) return { props: EMPTY_PROPS };
  let record: AppProps;
  try {
    record = decodeProps(text);
    if (record.props !== undefined && !isRecord(record.props)) throw new TypeError('"props" is not a record');
  } catch (error) {
    return {
      props: EMPTY_PROPS,
      refused: {
        reason: 'malformed',
        message: `Launch link ignored: the launch record does not decode (${String(error)})`,
      },
    };
  }
  for (const field of IDENTITY_FIELDS) {
    const id = record[field];
    if (id !== undefined && id !== null && !isValidUuid(id)) {
      return {
        props: EMPTY_PROPS,
        refused: {
          reason: 'identity',
          message: `Launch link refused: "${field}" must be 32 lower-case hex digits`,
        },
      };
    }
  }
  const nested: LibraryProps = { ...(record.props ?? {}) };
  if (nested.rom === undefined && record.rom !== undefined) nested.rom = record.rom;
  // A game is fetched from an address; one carried inside the link itself is refused.
  if ([record.rom, nested.rom].some(isDataAddress)) {
    return {
      props: EMPTY_PROPS,
      refused: { reason: 'address', message: 'Launch link refused: the ROM is a data: address' },
    };
  }
  return { props: { ...record, props: nested } };
}

function launchUuid(record: LaunchRecord): string | undefined {
  for (const field of IDENTITY_FIELDS) {
    const id = record[field];
    if (isValidUuid(id)) return id;
  }
  return undefined;
}

/** The action the root window dispatches for a launch link, or null to show the home layout. */
export function decideLaunch(address: string, props: LaunchProps, nickName: string): UnknownAction | null {
  if (isEmptyMarker(props)) return null;
  const uuid = launchUuid(props);
  const game = (uuid === undefined ? { ...props } : { ...props, uuid }) as unknown as LibraryEntry;
  if (getParam(address, RP_LINK)) return playGame({ game });
  if (isParamTrue(address, RP_CREATE)) return infoGame({ ...game, create: true });
  const session = getParam(address, RP_SESSION);
  if (session) {
    const netplay: NetplayInfo = { session, nick: nickName, spectator: false };
    const tunnel = getParam(address, RP_TUNNEL);
    const core = getParam(address, RP_CORE);
    if (tunnel !== null) netplay.tunnel = tunnel;
    if (core !== null) netplay.core_version = core;
    // The password is asked for on the game's detail, in its join dialog, before joining.
    if (isParamTrue(address, RP_LOCKED)) return infoGame({ ...game, net: { ...netplay, locked: true } });
    return playGame({ game, netplay });
  }
  return null;
}

/** Parameters that start, open or join a game when the page loads. */
export const LAUNCH_PARAMS = [
  RP_PROPS,
  RP_LINK,
  RP_CREATE,
  RP_SESSION,
  RP_TUNNEL,
  RP_CORE,
  RP_LOCKED,
] as const;

/** The page address without its launch parameters; every other part stays as it was. */
export function withoutLaunchParams(address: string): string {
  const url = new URL(address);
  for (const name of LAUNCH_PARAMS) url.searchParams.delete(name);
  return url.toString();
}
