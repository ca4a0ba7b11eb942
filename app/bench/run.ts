// Benchmarks, run one after another. Add a module here: it exports `run(): Promise<void>` and prints
// its own ratio against a baseline measured in the same process.
const benches: [string, () => Promise<{ run: () => Promise<void> }>][] = [
  ['signed request', () => import('./signed_request')],
  ['today page ticks', () => import('./home_ticks')],
  ['history pages', () => import('./history_pages')],
  ['homework manager tick', () => import('./homework_tick')],
  ['image compression in Chromium', () => import('./image_compress')],
  ['first-screen JavaScript size', () => import('./first_screen_size')],
  ['cold start times', () => import('./first_screen_time')],
  ['offline cold start', () => import('./offline_start_time')],
  ['timing outbox runs', () => import('./outbox_runs')],
  ['analytics charts in Chromium', () => import('./analytics_charts')],
];

for (const [name, load] of benches) {
  console.log(`# ${name}`);
  const bench = await load();
  await bench.run();
}

export {};
