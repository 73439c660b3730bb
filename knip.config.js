// Entries knip cannot see: the service worker (built by scripts/vite-service-worker.ts), the
// service (spawned by scripts/start.mjs), the first frame's renderer (loaded by name by
// scripts/first-frame.ts), scripts run by name, and the benchmark commands.
export default {
  entry: [
    'app/sw/sw.ts',
    'server/main.ts',
    'scripts/first-frame.render.ts',
    'scripts/*.mjs',
    'static/src/make-pictures.mjs',
    'bench/all.ts',
    'bench/*/*.ts',
    '!bench/*/{shared,support}.ts',
    'bench/front/baseline/main.ts',
  ],
  // Fontconfig's, from the system: the picture script asks it for a CJK font.
  ignoreBinaries: ['fc-list'],
};
