// Reads every import of the app, the server and the cores and fails on:
// (a) a cycle between files, (b) a folder arrow that points up the layer table,
// (c) React, MUI, notistack or react-* loaded by a module that is not a screen.
// Static, dynamic and type-only imports all count as arrows; type-only ones are
// listed apart because they vanish from the bundle.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// Top to bottom. Within a layer the folders are ordered too: each may import the
// folders after it and any folder of a lower layer, never one before it.
const LAYERS = [
  // Separate programs and the page's entry; the server shares the wire format of src/online.
  { name: 'entries', folders: ['server', 'src/main.tsx'] },
  { name: 'app shell', folders: ['src/app'] },
  {
    name: 'subsystems',
    folders: [
      'src/settings',
      'src/emulator/screens',
      'src/online',
      'src/emulator',
      'src/input',
      'src/library',
      'src/library/appTypes',
    ],
  },
  {
    name: 'ground',
    folders: ['src/core/widgets', 'src/core/theme', 'src/core', 'src/core/translations'],
  },
  {
    name: 'cores',
    folders: [
      'cores/src/entries',
      'cores/src/retro',
      'cores/src/card',
      'cores/src/nes',
      'cores/src/netplay',
      'cores/src/runtime',
    ],
  },
];

// Files whose imports point up the table today, by the folder they reach. Each group says
// what removes it; an arrow from any other file still fails, and an entry that no import
// uses any more fails too, so the list shrinks as the folders move.
const ALLOWED_UP = [
  // The shell moves from src/core to src/app: start-up, App, store, page table, the play
  // screen's chunk, and the tests that render the shell or read every subsystem's texts.
  ...[
    ['src/core/startApp.tsx', 'src/input'],
    ['src/core/startApp.tsx', 'src/online'],
    ['src/core/store.ts', 'src/input'],
    ['src/core/store.ts', 'src/online'],
    ['src/core/store.test.ts', 'src/library'],
    ['src/core/App.tsx', 'src/online'],
    ['src/core/App.tsx', 'src/core/theme'],
    ['src/core/App.test.tsx', 'src/online'],
    ['src/core/pages.ts', 'src/library'],
    ['src/core/pages.ts', 'src/online'],
    ['src/core/pages.ts', 'src/settings'],
    ['src/core/playScreenLoader.ts', 'src/emulator'],
    ['src/core/i18n.test.ts', 'src/emulator'],
    ['src/core/i18n.test.ts', 'src/settings'],
    ['src/core/i18n.test.ts', 'src/core/widgets'],
  ].map(([file, to]) => [file, to, 'shell in src/core']),
  // The game slice and the launch links read the library's and the rooms' types and
  // checks; they go with the shell or take those from the ground.
  ...[
    ['src/core/gameSlice.ts', 'src/library'],
    ['src/core/gameSlice.ts', 'src/online'],
    ['src/core/appProps.ts', 'src/library'],
    ['src/core/launch.ts', 'src/library'],
    ['src/core/launch.ts', 'src/online'],
  ].map(([file, to]) => [file, to, 'game slice and launch links in src/core']),
  // The play screens move to src/emulator/screens.
  ...[
    'src/emulator/PlayScreen.tsx',
    'src/emulator/PlaySession.ts',
    'src/emulator/PlaySession.test.ts',
    'src/emulator/PlayDrawer.tsx',
    'src/emulator/PauseMenu.tsx',
    'src/emulator/MessageSettingsPanel.tsx',
    'src/emulator/VolumeRow.tsx',
  ].map((file) => [file, 'src/online', 'play screens in src/emulator']),
  // The host takes the netplay description (a type) and the relay's refusal codes from
  // src/online; they belong below the host, beside the link it calls.
  ...[
    'src/emulator/RetroArchEmulator.ts',
    'src/emulator/RomLoader.ts',
    'src/emulator/RomLoader.test.ts',
    'src/emulator/netplayLink.ts',
    'src/emulator/authFailure.ts',
  ].map((file) => [file, 'src/online', 'netplay types and codes in src/online']),
  // The library's screens open rooms and the play screen; they share a folder with the
  // library's logic, which everything below uses.
  ...[
    ['src/library/GameDetail.tsx', 'src/online'],
    ['src/library/GameDetail.tsx', 'src/emulator'],
    ['src/library/GameRooms.tsx', 'src/online'],
    ['src/library/CreateRoomDialog.tsx', 'src/online'],
    ['src/library/createRoomCheck.ts', 'src/online'],
  ].map(([file, to]) => [file, to, 'library screens beside library logic']),
  // The overlay pictures are fetched with the emulator host's file fetcher.
  ['src/input/overlayFetch.ts', 'src/emulator', 'file fetcher in the emulator host'],
  // The core's game session drives the lockstep session and reads its config keys.
  ['cores/src/runtime/GameSession.ts', 'cores/src/netplay', 'lockstep driven from the runtime'],
  ['cores/src/runtime/parseConfig.ts', 'cores/src/netplay', 'lockstep driven from the runtime'],
];
const allowedUp = new Map(ALLOWED_UP.map(([file, to, why]) => [`${file} -> ${to}`, why]));

// Screens may load React and MUI; logic modules may not, not even through a file they
// import. Until the screens have folders of their own every .tsx file is a screen, and so
// is a hook module (use*.ts). The logic folders load none of it, .tsx or not.
const SCREEN_FOLDERS = ['src/app', 'src/emulator/screens', 'src/core/widgets', 'src/core/theme'];
const SCREEN_FILES = [
  // The shell's page table and the play screen's chunk; they go with the shell to src/app.
  'src/core/pages.ts',
  'src/core/playScreenLoader.ts',
  // The store's typed hooks and the translations' React binding.
  'src/core/hooks.ts',
  'src/core/i18nReact.ts',
];
// Logic modules that still load a UI package, each with why.
const UI_EXCEPTIONS = new Map([
  // Device classes come from react-device-detect, which requires React.
  ['src/core/utils.ts', 'react-device-detect'],
]);
const LOGIC_FOLDERS = ['server', 'cores/src', 'src/library/appTypes', 'src/core/translations'];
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

const allFolders = LAYERS.flatMap((layer, layerIndex) =>
  layer.folders.map((folder, order) => ({ folder, layerIndex, order })),
);
function folderOf(file) {
  let best;
  for (const entry of allFolders) {
    if (file === entry.folder || file.startsWith(`${entry.folder}/`)) {
      if (!best || entry.folder.length > best.folder.length) best = entry;
    }
  }
  return best;
}
const under = (file, folders) => folders.some((f) => file === f || file.startsWith(`${f}/`));
const isScreen = (file) =>
  !under(file, LOGIC_FOLDERS) &&
  (under(file, SCREEN_FOLDERS) ||
    SCREEN_FILES.includes(file) ||
    file.endsWith('.tsx') ||
    /^use[A-Z]\w*\.ts$/.test(path.posix.basename(file)));

const files = ROOTS.flatMap((dir) => listFiles(path.join(root, dir))).map((f) => rel(f));
const edges = new Map(files.map((f) => [f, []]));
const problems = [];
const typeOnlyUp = [];
const usedAllowances = new Set();

for (const file of files) {
  for (const { spec, typeOnly, dynamic } of readImports(path.join(root, file))) {
    if (!spec.startsWith('.')) {
      const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
      if (UI_PACKAGE.test(pkg) && !typeOnly && !isScreen(file) && UI_EXCEPTIONS.get(file) !== pkg) {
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

// A logic module that loads a screen loads React with it. Lazy imports load on demand and
// type-only ones not at all, so neither counts here.
// Tests may render a screen or read its texts.
for (const file of files) {
  if (isScreen(file) || /\.test\.tsx?$/.test(file)) continue;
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
  `check-imports: ${files.length} files, ${arrowCount} arrows, no cycle, layers kept (${usedAllowances.size} allowed arrows until the folder moves)`,
);
