/** RetroArch's directory in the web build; its config file lives here. */
export const RA_HOME = '/home/web_user/retroarch/userdata';
export const DEFAULT_CONFIG_PATH = `${RA_HOME}/retroarch.cfg`;

/** An absolute path with "." and ".." resolved and repeated slashes folded; "/" is the root. */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

export function dirname(path: string): string {
  const normal = normalizePath(path);
  const cut = normal.lastIndexOf('/');
  return cut <= 0 ? '/' : normal.slice(0, cut);
}

export function basename(path: string): string {
  const normal = normalizePath(path);
  return normal.slice(normal.lastIndexOf('/') + 1);
}

/** The file name without its last extension ("a.b.nes" gives "a.b"). */
export function stripExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function joinPath(dir: string, name: string): string {
  return normalizePath(`${dir}/${name}`);
}
