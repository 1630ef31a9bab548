// Reads every import of the app, the server and the cores and fails on:
// (a) a cycle between files, (b) a folder arrow that points up the layer table,
// (c) a subsystem importing another one other than through a port, or two subsystems
// leaning on each other both ways, (d) a server module importing the app other than its
// shared protocol, (e) React, MUI, notistack or react-* loaded by a module that is not a screen.
// Static, dynamic and type-only imports all count as arrows; type-only ones are
// listed apart because they vanish from the bundle.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// Top to bottom. Within a layer the folders are ordered too: each may import the
// folders after it and any folder of a lower layer, never one before it. The subsystems
// stand side by side instead: none imports another except through a port.
const LAYERS = [
  // Separate programs and the page's entry; the server shares the wire words of the room tunnel.
  { name: 'entries', folders: ['server', 'src/main.tsx'] },
  { name: 'shell', folders: ['src/app'] },
  {
    name: 'subsystems',
    subsystems: ['src/settings', 'src/library', 'src/play', 'src/online', 'src/input', 'src/emulator'],
  },
  // What every subsystem reads: the systems, their catalogue, registry and detection.
  { name: 'shared', folders: ['src/systems'] },
  {
    name: 'ground',
    folders: ['src/core/widgets', 'src/core/theme', 'src/core', 'src/core/translations', 'src/protocol'],
  },
  {
    name: 'cores',
    folders: ['cores/src/retro', 'cores/src/netplay', 'cores/src/base'],
  },
];

// Inside a subsystem, subfolders that keep an order among themselves, top to bottom.
const SUBSYSTEM_ORDER = {
  'src/library': ['src/library/screens', 'src/library'],
  'src/online': [
    'src/online',
    'src/online/rooms',
    'src/online/players',
    'src/online/voice',
    'src/online/sharing',
    'src/online/session',
    'src/online/state',
  ],
  'src/input': ['src/input/screens', 'src/input'],
};

// The files one subsystem offers to the others, by what they are for; everything else of a
// subsystem is its own. A port is a face to plug into or to drive, not a way around the rule:
// two subsystems may never lean on each other both ways, not even through ports.
const PORT_GROUPS = {
  // The host as the play screen, the online part and the settings drive it.
  'src/emulator': {
    'how the online part plugs its controller into a running game': ['netplayLink.ts'],
    'the emulator the play screen starts, and the events it and its loader report': [
      'RetroArchEmulator.ts',
      'emulatorEvents.ts',
      'RomLoader.ts',
      'loaderEvents.ts',
      'verifiedCores.ts',
      'preparedStart.ts',
    ],
    'the fetched games and the saved states a screen lists': ['GameFileCache.ts', 'SaveStateStore.ts'],
  },
  // The controls as the emulator reads them and the screens set them.
  'src/input': {
    'the controllers and key maps a game reads': [
      'Controller.ts',
      'Controllers.ts',
      'KeyCodeToControlMapping.ts',
      'DefaultKeyCodeToControlMapping.ts',
      'ControllerManager.ts',
    ],
    'the control settings and the screens that edit them': [
      'controllerSlice.ts',
      'touchTracker.ts',
      'screens/OverlayLayer.tsx',
      'screens/KeyMappingEditor.tsx',
      'screens/PlayerDevices.tsx',
    ],
  },
  'src/library': {
    'how the shell plugs the rooms and the play preload into the game detail': ['screens/detailSlot.ts'],
    'the store of the library, where a game from a room or a link is added': ['libraryStore.ts'],
  },
  // A room as the play screen joins it and shows its players.
  'src/online': {
    'the netplay settings and the room session a game joins': [
      'registerNetplay.ts',
      'state/netplaySlice.ts',
      'state/chatLines.ts',
      'session/roomAdmission.ts',
      'session/relayHosts.ts',
      'session/authFailure.ts',
      'sharing/RomShareClient.ts',
    ],
    'the players beside a game': [
      'players/PlayersPanel.tsx',
      'players/playersList.ts',
      'players/usePortrait.ts',
    ],
  },
};
const PORTS = new Set(
  Object.entries(PORT_GROUPS).flatMap(([subsystem, groups]) =>
    Object.values(groups).flatMap((names) => names.map((name) => `${subsystem}/${name}`)),
  ),
);

// The only part of the app the server's own modules may import: the wire words both speak.
// Server tests may drive the app's real room session against the relay.
const SERVER_SHARES = ['src/protocol'];

// Files whose imports may point up the table, each with why. An entry that no import uses
// any more fails the check, so the list cannot outlive its reason.
const ALLOWED_UP = [];
const allowedUp = new Map(ALLOWED_UP.map(([file, to, why]) => [`${file} -> ${to}`, why]));

// Screens may load React and MUI; logic modules may not, not even through a file they
// import. A screen is a file in a screen folder; nothing else is.
const SCREEN_FOLDERS = [
  'src/main.tsx',
  'src/app',
  'src/play',
  'src/library/screens',
  'src/systems/icons',
  'src/online/rooms',
  'src/online/players',
  'src/settings',
  'src/input/screens',
  'src/core/widgets',
  'src/core/theme',
];
const UI_PACKAGE = /^(react|react-dom|notistack|qrcode\.react|@mui\/.*|@emotion\/.*|react-.*)$/;

const ROOTS = ['src', 'server', 'cores/src'];
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rel = (file) => path.relative(root, file).split(path.sep).join('/');

function listFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...listFiles(full));
    else if (/\.(ts|tsx|mts|mjs|js)$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

function resolveLocal(from, spec) {
  const base = path.resolve(path.dirname(from), spec.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

// Each import: { spec, typeOnly, dynamic }.
function readImports(file) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      found.push({ spec: node.moduleSpecifier.text, typeOnly, dynamic: false });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ spec: node.moduleSpecifier.text, typeOnly: node.isTypeOnly, dynamic: false });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, typeOnly: false, dynamic: true });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ spec: node.argument.literal.text, typeOnly: true, dynamic: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const under = (file, folders) => folders.some((f) => file === f || file.startsWith(`${f}/`));
const allFolders = LAYERS.flatMap((layer, layerIndex) => [
  ...(layer.folders ?? []).map((folder, order) => ({ folder, layerIndex, order })),
  ...(layer.subsystems ?? []).flatMap((subsystem) =>
    (SUBSYSTEM_ORDER[subsystem] ?? [subsystem]).map((folder, order) => ({
      folder,
      layerIndex,
      order,
      subsystem,
    })),
  ),
]);
function folderOf(file) {
  let best;
  for (const entry of allFolders) {
    if (file === entry.folder || file.startsWith(`${entry.folder}/`)) {
      if (!best || entry.folder.length > best.folder.length) best = entry;
    }
  }
  return best;
}
for (const port of PORTS) {
  if (!existsSync(path.join(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'), port))) {
    console.error(`check-imports: the port ${port} is gone: remove it from the table`);
    process.exit(1);
  }
}
const isScreen = (file) => under(file, SCREEN_FOLDERS);

const isTest = (file) => /\.test\.tsx?$/.test(file);
const subsystemArrows = new Set();
const files = ROOTS.flatMap((dir) => listFiles(path.join(root, dir))).map((f) => rel(f));
const edges = new Map(files.map((f) => [f, []]));
const problems = [];
const typeOnlyUp = [];
const usedAllowances = new Set();

for (const file of files) {
  for (const { spec, typeOnly, dynamic } of readImports(path.join(root, file))) {
    if (!spec.startsWith('.')) {
      const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
      if (UI_PACKAGE.test(pkg) && !typeOnly && !isScreen(file)) {
        problems.push(`UI in a logic module: ${file} imports ${spec}`);
      }
      continue;
    }
    const target = resolveLocal(path.join(root, file), spec);
    if (!target) {
      problems.push(`unresolved: ${file} imports ${spec}`);
      continue;
    }
    const to = rel(target);
    if (!edges.has(to)) continue;
    edges.get(file).push({ to, typeOnly, dynamic });

    const a = folderOf(file);
    const b = folderOf(to);
    if (!a || !b) {
      problems.push(`no layer for ${!a ? file : to}: add its folder to the table`);
      continue;
    }
    if (file.startsWith('server/') && to.startsWith('src/') && !isTest(file) && !under(to, SERVER_SHARES)) {
      problems.push(
        `the server imports the app: ${file} imports ${spec}; only ${SERVER_SHARES.join(', ')} is shared`,
      );
    }
    if (a.subsystem && b.subsystem && a.subsystem !== b.subsystem) {
      subsystemArrows.add(`${a.subsystem} -> ${b.subsystem}`);
      if (!PORTS.has(to)) {
        problems.push(
          `subsystem imports another past its ports ${a.subsystem} -> ${b.subsystem}: ${file} imports ${spec}`,
        );
      }
      continue;
    }
    if (a.folder === b.folder) continue;
    const up = b.layerIndex < a.layerIndex || (b.layerIndex === a.layerIndex && b.order < a.order);
    if (!up) continue;
    const arrow = `${a.folder} -> ${b.folder}`;
    const allowance = `${file} -> ${b.folder}`;
    if (allowedUp.has(allowance)) {
      usedAllowances.add(allowance);
      continue;
    }
    if (typeOnly) typeOnlyUp.push(`${arrow}: ${file} imports ${spec} (types)`);
    else problems.push(`arrow up the layers ${arrow}: ${file} imports ${spec}`);
  }
}

// Even through ports, two subsystems never lean on each other both ways.
for (const arrow of subsystemArrows) {
  const [from, to] = arrow.split(' -> ');
  if (from < to && subsystemArrows.has(`${to} -> ${from}`))
    problems.push(`subsystems import each other: ${from} <-> ${to}`);
}

// A logic module that loads a screen loads React with it. Lazy imports load on demand and
// type-only ones not at all, so neither counts here.
// Tests may render a screen or read its texts.
for (const file of files) {
  if (isScreen(file) || isTest(file)) continue;
  for (const { to, typeOnly, dynamic } of edges.get(file)) {
    if (!typeOnly && !dynamic && isScreen(to)) {
      problems.push(`logic module loads a screen: ${file} imports ${to}`);
    }
  }
}

// File cycles: Tarjan's strongly connected components over every arrow.
const indexOf = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
let counter = 0;
const cycles = [];
function strongConnect(v) {
  indexOf.set(v, counter);
  low.set(v, counter);
  counter += 1;
  stack.push(v);
  onStack.add(v);
  for (const { to } of edges.get(v)) {
    if (!indexOf.has(to)) {
      strongConnect(to);
      low.set(v, Math.min(low.get(v), low.get(to)));
    } else if (onStack.has(to)) {
      low.set(v, Math.min(low.get(v), indexOf.get(to)));
    }
  }
  if (low.get(v) === indexOf.get(v)) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    const selfLoop = edges.get(v).some((e) => e.to === v);
    if (component.length > 1 || selfLoop) cycles.push(component.sort());
  }
}
for (const file of files) if (!indexOf.has(file)) strongConnect(file);
for (const cycle of cycles) problems.push(`import cycle: ${cycle.join(' <-> ')}`);

for (const allowance of allowedUp.keys()) {
  if (!usedAllowances.has(allowance)) problems.push(`allowed arrow no longer used, remove it: ${allowance}`);
}

if (typeOnlyUp.length > 0 && process.argv.includes('--verbose')) {
  console.log(`Type-only arrows up the layers:\n  ${typeOnlyUp.join('\n  ')}`);
}
for (const p of typeOnlyUp) problems.push(`type-only ${p}`);

const arrowCount = [...edges.values()].reduce((n, list) => n + list.length, 0);
if (problems.length > 0) {
  console.error(`check-imports: ${problems.length} problem(s) in ${files.length} files:`);
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log(
  `check-imports: ${files.length} files, ${arrowCount} arrows, no cycle, layers kept (${usedAllowances.size} allowed upward arrows)`,
);
