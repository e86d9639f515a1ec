// Checks the direction of imports between the source layers and that
// product code never reaches into test code. Run by `npm run lint`.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Taken from the script's own location, so the check works from any current folder.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const SRC = path.join(ROOT, 'src');

// Lowest layer first; a file may import its own layer or any below it.
const LAYERS = ['platform', 'sim', 'link', 'services and models', 'screens', 'app shell'];

/** The layer of a product file, from its path relative to src/. */
export function layerOf(rel) {
  // Windows separators become slashes, so the tests below need one form only.
  const p = rel.split(path.sep).join('/');
  const base = p.split('/').pop().replace(/\.tsx?$/, '');
  // The order of these tests matters: platform/sim/ must be caught before the wider platform/
  // rule.
  if (p.startsWith('platform/sim/') || p.startsWith('sim/')) return 'sim';
  if (p.startsWith('platform/')) return 'platform';
  // The build's settings sit with the platform: everything may read them.
  if (p === 'app_settings.ts') return 'platform';
  if (/^(main|my_app|app_routes|route_table|log_setup|test_build_hooks)\.tsx?$/.test(p) || p === 'navigation/app_shell.tsx') return 'app shell';
  // The reconnect mixin matches no later rule either and ends up in 'screens'.
  if (p.startsWith('utils/') && base !== 'bluetooth_reconnect_mixin') return 'platform';
  // Applies only to files directly in src/. A bluetooth_ file ending in _view, _dialog or _option
  // falls through to 'screens'.
  if (!p.includes('/') && (base.startsWith('bluetooth_') || base === 'command_group_transport')
      && !/(_view|_dialog|_option)$/.test(base) && base !== 'bluetooth_details_dialog' && base !== 'bluetooth_option') return 'link';
  const screenLike = /(_page|_view|_dialog)$/.test(base);
  if (['services', 'models', 'configs', 'pika', 'theme'].some((d) => p.startsWith(`${d}/`))) return 'services and models';
  if ((p.startsWith('firmware_upgrade/') || p.startsWith('file_manager/')) && !screenLike) return 'services and models';
  // Whatever no rule names counts as a screen, a new folder included.
  return 'screens';
}

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(e.name)) out.push(p);
  }
  return out;
}

/**
 * Gives the file behind a relative import, or null for packages and paths that match no file. The
 * isFile test skips a folder that shares its name with a module.
 */
function resolveImport(from, spec) {
  if (!spec.startsWith('.')) return null;
  const b = path.resolve(path.dirname(from), spec);
  for (const c of [b, `${b}.ts`, `${b}.tsx`, path.join(b, 'index.ts')]) {
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  return null;
}

/**
 * Three forms, each with its own group: import or export with from, dynamic import(), and a bare
 * import for side effects. Only one group is set per match.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g;
const isTest = (f) => /\.test\.tsx?$/.test(f);

export function check(src = SRC) {
  const problems = [];
  const graph = new Map();
  for (const file of walk(src).filter((f) => !isTest(f))) {
    const rel = path.relative(src, file);
    const from = layerOf(rel);
    const deps = [];
    for (const m of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const spec = m[1] ?? m[2] ?? m[3];
      const target = resolveImport(file, spec);
      if (!target) continue;
      // Any relative import that leaves src/ counts as test code. The added separator keeps a
      // sibling such as src2/ from passing as src/.
      if (!target.startsWith(src + path.sep) || isTest(target)) {
        problems.push(`${rel}: product code imports test code (${spec})`);
        continue;
      }
      const to = layerOf(path.relative(src, target));
      // A platform file (0) importing a service (3) is reported; the reverse is fine.
      if (LAYERS.indexOf(to) > LAYERS.indexOf(from)) {
        problems.push(`${rel} (${from}) imports ${path.relative(src, target)} (${to}): imports point down only`);
      }
      // Kept even when the direction was wrong, so the import still takes part in the cycle
      // search.
      deps.push(target);
    }
    graph.set(file, deps);
  }
  // Cycles, by depth-first search over value and type imports alike.
  const state = new Map();
  const stack = [];
  const visit = (f) => {
    state.set(f, 1);
    stack.push(f);
    for (const d of graph.get(f) ?? []) {
      // Reaching a file still on the path closes a cycle: with a, b, c on the stack, c importing b
      // prints b -> c -> b.
      if (state.get(d) === 1) {
        const cycle = stack.slice(stack.indexOf(d)).concat(d).map((x) => path.relative(src, x));
        problems.push(`import cycle: ${cycle.join(' -> ')}`);
      } else if (!state.has(d)) visit(d);
    }
    stack.pop();
    state.set(f, 2);
  };
  for (const f of graph.keys()) if (!state.has(f)) visit(f);
  return problems;
}

// Runs only when started as a script, so importing layerOf or check has no side effects.
if (process.argv[1] === new URL(import.meta.url).pathname) {
  const problems = check();
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`${problems.length} import problem(s); see src/README.md for the layers.`);
    process.exit(1);
  }
}
