/** The front end's command line, as far as these cores read it. */
export interface CommandLine {
  verbose: boolean;
  contentPath: string | null;
  configPath: string | null;
  /** Netplay was asked for (as client with --connect or as host with --host). */
  netplay: boolean;
  nick: string | null;
}

// Options that take a value; the value may also follow as "--option=value".
const WITH_VALUE = new Set([
  '-c',
  '--config',
  '--appendconfig',
  '-C',
  '--connect',
  '--port',
  '--nick',
  '-L',
  '--libretro',
  '--subsystem',
  '--max-frames',
  '-e',
  '--entryslot',
  '-s',
  '--save',
  '-S',
  '--savestate',
  '-P',
  '--bsvplay',
  '-R',
  '--bsvrecord',
  '-r',
  '--record',
  '--size',
]);

export function parseArgs(args: readonly unknown[]): CommandLine {
  const line: CommandLine = {
    verbose: false,
    contentPath: null,
    configPath: null,
    netplay: false,
    nick: null,
  };
  const list = args.map(String);
  for (let i = 0; i < list.length; i++) {
    const arg = list[i];
    if (!arg.startsWith('-') || arg === '-') {
      line.contentPath = arg;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    let value: string | null = eq > 0 ? arg.slice(eq + 1) : null;
    if (value === null && WITH_VALUE.has(name) && i + 1 < list.length) value = list[++i];
    switch (name) {
      case '-v':
      case '--verbose':
        line.verbose = true;
        break;
      case '-c':
      case '--config':
        line.configPath = value;
        break;
      case '-C':
      case '--connect':
      case '-H':
      case '--host':
        line.netplay = true;
        break;
      case '--nick':
        line.nick = value;
        break;
    }
  }
  return line;
}
