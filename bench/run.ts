/**
 * `npm run bench -- <name>`: runs one benchmark. Each is loaded only when asked for, so one whose
 * imports need another environment cannot stop the others.
 */
import { join } from 'node:path';

import { runLoopbackOnly, whyNoNamespace } from '../scripts/loopback_only';

/**
 * The keys are the names accepted on the command line and printed in the usage text; a bench that
 * drives a browser also needs its key in IN_BROWSER, or it runs without the loopback restriction.
 */
const BENCHES: Record<string, () => Promise<void>> = {
  timeline: async () => (await import('./timeline')).timelineBench(),
  agent_search: async () => (await import('./agent_search')).agentSearchBench(),
  tasks: async () => (await import('./tasks')).tasksBench(),
  tasks_scroll: async () => (await import('./tasks_scroll')).tasksScrollBench(),
  tasks_traffic: async () => (await import('./tasks_traffic')).tasksTrafficBench(),
  lighthouse: async () => (await import('./lighthouse')).lighthouseBench(),
  coldstart: async () => (await import('./coldstart')).coldstartBench(),
  full_text: async () => (await import('./full_text')).fullTextBench(),
  full_text_scroll: async () => (await import('./full_text_scroll')).fullTextScrollBench(),
  bundle_size: async () => (await import('./bundle_size')).bundleSizeBench(),
  background_check: async () => (await import('./background_check')).backgroundCheckBench(),
  voice_link: async () => (await import('./voice_link')).voiceLinkBench(),
};

// Benches that drive a browser run, like the journeys, where only loopback can be reached.
const IN_BROWSER = new Set(['tasks_scroll', 'coldstart', 'full_text_scroll', 'lighthouse']);

async function main(): Promise<void> {
  const name = process.argv[2];
  const bench = name === undefined ? undefined : BENCHES[name];
  // The own-property test matters for a name such as `toString`: the lookup finds the function
  // inherited from Object.prototype, so `bench` is defined though no benchmark has that name.
  if (bench === undefined || !Object.prototype.hasOwnProperty.call(BENCHES, name as string)) {
    process.stderr.write('usage: npm run bench -- <' + Object.keys(BENCHES).join('|') + '>\n');
    process.exit(2);
  }
  // A child started below must see this variable as '1', or it would take this branch again and
  // start another.
  if (IN_BROWSER.has(name as string) && process.env.ORVENDA_LOOPBACK_ONLY !== '1') {
    const why = whyNoNamespace();
    if (why === undefined) {
      const tsx = join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
      // The child gets the same arguments: `lighthouse --rounds 5` arrives with its name at
      // argv[2] again. Its result becomes this process's exit code, so the bench doesn't run a
      // second time here.
      process.exit(await runLoopbackOnly('bench', [process.execPath, tsx, __filename, ...process.argv.slice(2)]));
    }
    process.stdout.write('network: bench runs without a network namespace of its own (' + why + ')\n');
  }
  await bench();
}

// A failed import or bench exits with 1, a bad name with 2. Success calls no exit, so a server or
// timer a bench leaves open keeps the process alive.
void main().catch((e: unknown) => {
  process.stderr.write((e instanceof Error ? e.stack ?? e.message : String(e)) + '\n');
  process.exit(1);
});
