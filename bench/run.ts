import { agentSearchBench } from './agent_search';
import { coldstartBench } from './coldstart';
import { tasksBench } from './tasks';
import { timelineBench } from './timeline';

/** `npm run bench -- <name>`: runs one benchmark. */
const BENCHES: Record<string, () => Promise<void>> = { timeline: timelineBench, agent_search: agentSearchBench, tasks: tasksBench, coldstart: coldstartBench };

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
