// The layer check of `npm test` (npm run layers): one run of dependency-cruiser
// over src/ with the rules of .dependency-cruiser.cjs (no import upward, none
// from a page-free module into page-bound code, file circles as warnings),
// then the folder rule on the same imports (scripts/folder-cycles.ts).
import { spawnSync } from 'node:child_process';
import { folderCycles, type ModuleImport } from './folder-cycles';

interface CruiseResult {
  modules: { source: string; dependencies: { resolved: string }[] }[];
  summary: { violations: { from: string; to: string; rule: { name: string; severity: string }; cycle?: { name: string }[] }[] };
}

// dependency-cruiser exits with the count of errors it found; its report is read either way
const run = spawnSync(process.execPath, ['node_modules/dependency-cruiser/bin/dependency-cruise.mjs', 'src', '--config', '.dependency-cruiser.cjs', '--output-type', 'json'], {
  encoding: 'utf8',
  maxBuffer: 1 << 28,
});
if (!run.stdout) {
  console.error(run.stderr || 'dependency-cruiser wrote no report');
  process.exit(2);
}
const result = JSON.parse(run.stdout) as CruiseResult;

let errors = 0;
let warnings = 0;
for (const v of result.summary.violations) {
  if (v.rule.severity === 'error') errors++;
  else warnings++;
  const path = v.cycle?.length ? [v.from, ...v.cycle.map((c) => c.name)] : [v.from, v.to];
  console.log(`  ${v.rule.severity} ${v.rule.name}: ${path.join(' → ')}`);
}

const imports: ModuleImport[] = result.modules.flatMap((m) => m.dependencies.map((d) => ({ from: m.source, to: d.resolved })));
for (const c of folderCycles(imports)) {
  errors++;
  console.log(`  error folders-import-each-other: ${[...c.folders, c.folders[0]].join(' → ')}`);
  for (const s of c.steps) console.log(`      ${s.from} → ${s.to}`);
}

const modules = result.modules.filter((m) => m.source.startsWith('src/')).length;
if (errors || warnings) console.log(`\n${errors} errors, ${warnings} warnings (${modules} modules).`);
else console.log(`no layer violations (${modules} modules, ${imports.length} imports).`);
process.exit(errors ? 1 : 0);
