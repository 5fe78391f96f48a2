// Fails when the app's or the service's modules import each other in a circle.
// Type-only imports count: a type that two layers share belongs below both,
// and a circle of types today is a circle of values after the next refactor.
// The app is read once per platform, since `.web` and `.native` files import
// different modules.
import madge from 'madge';

const graphs = [
  { name: 'app (web)', dir: 'src', tsConfig: 'tsconfig.json' },
  { name: 'app (Android)', dir: 'src', tsConfig: 'tsconfig.android.json' },
  { name: 'service', dir: 'server/src', tsConfig: 'server/tsconfig.json' },
];

let failed = false;
for (const { name, dir, tsConfig } of graphs) {
  const graph = await madge(dir, {
    fileExtensions: ['ts', 'tsx'],
    tsConfig,
    detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
  });
  const circles = graph.circular();
  if (circles.length === 0) {
    console.log(`no import circles in ${name}: ${Object.keys(graph.obj()).length} modules`);
    continue;
  }
  failed = true;
  console.error(`${circles.length} import circle(s) in ${name}:`);
  for (const circle of circles) console.error(`  ${[...circle, circle[0]].join(' → ')}`);
}
process.exitCode = failed ? 1 : 0;
