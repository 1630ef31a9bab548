// Forwards to the real homes for the files that still import from here, until their imports
// move; nothing new imports this.
export { logger } from './logger';
export { isDevMode } from './devMode';
export { randomAlnum } from './randomAlnum';
export { bytesToString, md5Digest, readBlob } from './bytes';
export { trimStringList } from './text';
export { isShellApp } from './environment';
