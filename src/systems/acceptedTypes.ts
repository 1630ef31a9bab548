export const ACCEPTED_EXTENSIONS = [
  '.zip',
  '.json',
  '.nes',
  '.fc',
  '.smc',
  '.sfc',
  '.gb',
  '.gbc',
  '.gba',
  '.md',
  '.gen',
  '.sms',
  '.sg',
].join(',');

/** What the file input accepts: anything inside the phone shell (its picker knows no extensions). */
export function acceptedTypes(shellApp: boolean): string {
  return shellApp ? '*' : ACCEPTED_EXTENSIONS;
}
