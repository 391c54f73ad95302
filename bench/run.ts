/**
 * `npm run bench -- <name>`: runs one benchmark. Each is loaded only when asked for, so one whose
 * imports need another environment cannot stop the others.
 */
const BENCHES: Record<string, () => Promise<void>> = {
  timeline: async () => (await import('./timeline')).timelineBench(),
  agent_search: async () => (await import('./agent_search')).agentSearchBench(),
  tasks: async () => (await import('./tasks')).tasksBench(),
  tasks_scroll: async () => (await import('./tasks_scroll')).tasksScrollBench(),
  coldstart: async () => (await import('./coldstart')).coldstartBench(),
  full_text: async () => (await import('./full_text')).fullTextBench(),
  full_text_scroll: async () => (await import('./full_text_scroll')).fullTextScrollBench(),
  bundle_size: async () => (await import('./bundle_size')).bundleSizeBench(),
};

async function main(): Promise<void> {
  const name = process.argv[2];
  const bench = name === undefined ? undefined : BENCHES[name];
  if (bench === undefined || !Object.prototype.hasOwnProperty.call(BENCHES, name as string)) {
    process.stderr.write('usage: npm run bench -- <' + Object.keys(BENCHES).join('|') + '>\n');
    process.exit(2);
  }
  await bench();
}

void main().catch((e: unknown) => {
  process.stderr.write((e instanceof Error ? e.stack ?? e.message : String(e)) + '\n');
  process.exit(1);
});
