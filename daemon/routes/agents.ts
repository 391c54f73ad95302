/*
 * Lists, installs and removes the agents held in the shared store. An install checks the address,
 * derives a free name, stores the record as "installing" and hands that same object to the
 * simulation. Clients get the result of agentView, not the stored record.
 */
import type { Area } from '../context';
import { badRequest, bodyObject, conflict, notFound, textMember } from '../errors';
import type { Agent } from '../store';
import { agentView } from '../views';

/** A repository address: http(s), a host, and at least an owner and a name in the path. */
const REPO = /^https?:\/\/([A-Za-z0-9.-]+)(:\d+)?\/([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+?)(\.git)?\/?$/;

/**
 * Order decides when a repository name contains several of these: "codex-for-claude" runs as
 * claude, the first entry found in it.
 */
const RUNTIMES = ['claude', 'codex', 'hermes', 'openclaw'];

export const agents: Area = (app, ctx) => {
  app.get('/agents', async () => ({ agents: ctx.store.agents.map(agentView) }));

  app.post('/agents/install', async (req) => {
    const url = textMember(bodyObject(req.body), 'source_url', { nonEmpty: true, max: 500 }).trim();
    const m = REPO.exec(url);
    if (m === null) throw badRequest('不是仓库地址：应形如 https://github.com/owner/repo');
    if (ctx.store.agents.some((a) => a.source_url === url)) throw conflict('这个仓库已经安装过了');
    const repo = (m[4] as string).toLowerCase();
    let name = repo;
    // Deletion finds an agent by its name, so names must not repeat. With "bot" and "bot-2" taken,
    // n stops at 3 and the agent becomes "bot-3".
    for (let n = 2; ctx.store.agentByName(name) !== undefined; n++) name = repo + '-' + n;
    const agent: Agent = {
      id: ctx.store.newId('ag'),
      name,
      runtime: RUNTIMES.find((r) => repo.includes(r)) ?? 'claude',
      mode: 'cli',
      status: 'installing',
      description: '从 ' + url + ' 安装',
      source_url: url,
      created_at: ctx.clock.iso(),
    };
    ctx.store.agents.push(agent);
    ctx.sim.installed(agent);
    return { ok: true, agent: agentView(agent) };
  });

  app.delete<{ Params: { name: string } }>('/agents/:name', async (req) => {
    const i = ctx.store.agents.findIndex((a) => a.name === req.params.name);
    if (i < 0) throw notFound('没有这个 agent：' + req.params.name);
    ctx.store.agents.splice(i, 1);
    return { ok: true };
  });
};
