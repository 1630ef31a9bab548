import { isDevMode } from './devMode';

type Level = 'debug' | 'info' | 'warn' | 'error';

function write(level: Level, args: unknown[]): void {
  if (level === 'debug' && !isDevMode()) return;
  console[level](...args);
}

// The system's levelled log; debug lines only in developer mode.
export const logger = {
  debug: (...args: unknown[]) => write('debug', args),
  info: (...args: unknown[]) => write('info', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
};
