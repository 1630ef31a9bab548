// Developer mode is a build setting: false in the delivered system.
export function isDevMode(): boolean {
  return import.meta.env?.DEV === true && import.meta.env?.MODE !== 'test';
}
