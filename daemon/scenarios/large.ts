/*
 * Generates a large SeedData with index arithmetic for ids and times and a seeded generator for
 * the varied parts. largeScenario creates the generator and passes it to the conversations first
 * and then to the tasks. Both draw from the same sequence, so adding, removing or reordering a
 * draw changes everything generated after it. Agents are built first, without random draws,
 * because both later builders pick from them. Times are ages relative to now and move with each
 * reset.
 */
import { Rng } from '../random';
import type { Agent, Conversation, Evidence, Gate, Issue, Member, Message, SeedData, Step } from '../store';
import { demoAgents, demoTiers, longHistory } from './demo';

/**
 * The daemon at scale, for measuring the app and for demos of it: 2,000 tasks with their steps,
 * 300 pending gates, 300 agents, 200 conversations, one of them 5,000 messages long. Built from
 * a fixed seed, so every reset gives the same data.
 */

export const LARGE = { tasks: 2000, gates: 300, agents: 300, conversations: 200, longMessages: 5000 } as const;

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const VERBS = ['修复', '重构', '优化', '补齐', '迁移', '排查', '升级', '整理', '拆分', '上线'];
const OBJECTS = ['支付回调', '登录页', '订单导出', '日志采集', '权限校验', '缓存层', 'CI 流水线', '接口文档', '报表查询', '消息推送', '搜索索引', '图片压缩'];
const STEP_TITLES = ['梳理现状', '实现改动', '补测试', '更新文档', '灰度验证'];
const PRIORITIES = ['none', 'low', 'medium', 'high', 'urgent'];
const TRIGGERS: [string, string][] = [
  ['policy', '改动涉及线上配置，按策略需要人工确认'],
  ['validator', '验收脚本有 1 项未通过，是否仍然合入？'],
  ['agent_self', 'agent 自查发现改动超出需求范围，请确认'],
  ['user', '你要求合并前先过目'],
  ['budget', '预计调用费用超出单任务预算'],
  ['', ''],
];
const RUNTIMES = ['claude', 'codex', 'hermes', 'openclaw'];

// Task statuses by share of the whole; awaiting approval is exactly one task per pending gate.
const SHARES: [string, number][] = [
  ['awaiting_approval', LARGE.gates],
  ['in_progress', 500],
  ['backlog', 200],
  ['in_review', 100],
  ['completed', 500],
  ['failed', 200],
  ['cancelled', 200],
];

/**
 * Keeps the demo agents at the front and fills up to 300 behind them. Index 10 becomes id
 * "ag-l00a", in base 36, with the name "hermes-010". Indexes divisible by 17 are offline.
 */
function largeAgents(at: (ago: number) => string): Agent[] {
  const agents = demoAgents(at);
  for (let n = agents.length; n < LARGE.agents; n++) {
    const runtime = RUNTIMES[n % RUNTIMES.length];
    agents.push({
      id: 'ag-l' + n.toString(36).padStart(3, '0'),
      name: runtime + '-' + String(n).padStart(3, '0'),
      runtime,
      mode: 'cli',
      status: n % 17 === 0 ? 'offline' : 'idle',
      description: '批量实例 #' + n + '：' + runtime,
      created_at: at((n % 30) * DAY),
    });
  }
  return agents;
}

interface TaskSeed {
  issues: Issue[];
  steps: Step[];
  gates: Gate[];
  evidence: Record<string, Evidence[]>;
}

/** The steps' statuses of a task in the given status, first step first. */
function stepStatuses(status: string, count: number, rng: Rng): string[] {
  const all = (s: string) => Array.from({ length: count }, () => s);
  // With a count of 1 the leading part is empty and just the final status remains.
  const last = (s: string, before: string) => [...Array.from({ length: count - 1 }, () => before), s];
  switch (status) {
    case 'backlog':
      return all('queued');
    case 'in_progress': {
      // One step at work, the ones before it done, the one after it waiting.
      const now = rng.pick(['running', 'dispatched', 'resumable', 'running']);
      // A single step needs its own case, since slicing to one would give "completed" and lose the
      // active step. Two steps give completed and the active one; three add a queued one.
      return count === 1 ? [now] : ['completed', now, 'queued'].slice(0, count);
    }
    case 'awaiting_approval':
      return last('awaiting_approval', 'completed');
    case 'failed':
      return last('failed', 'completed');
    case 'cancelled':
      return last('cancelled', 'completed');
    // Covers in_review and completed: in both, all the steps are done.
    default:
      return all('completed');
  }
}

function largeTasks(at: (ago: number) => string, agents: Agent[], rng: Rng): TaskSeed {
  const seed: TaskSeed = { issues: [], steps: [], gates: [], evidence: {} };
  // Work goes to agents that can take it, so the service, local, interactive and offline ones are
  // left out.
  const workers = agents.filter((a) => a.mode === 'cli' && a.status !== 'offline');
  // The number of tasks comes from SHARES, not from LARGE.tasks. The shares must add up to 2,000,
  // or the numbers in the titles no longer end at 1.
  const statuses = SHARES.flatMap(([s, n]) => Array.from({ length: n }, () => s));
  // Spread the statuses through the list rather than in blocks.
  for (let i = statuses.length - 1; i > 0; i--) {
    // Swapping entries changes their order but not how many there are of each status.
    const j = rng.int(0, i);
    [statuses[i], statuses[j]] = [statuses[j], statuses[i]];
  }
  statuses.forEach((status, n) => {
    // The list is newest first, as the daemon lists tasks.
    const ago = n * 17 * MIN + rng.int(0, 10) * MIN;
    const id = 'iss-l' + n.toString(36).padStart(4, '0');
    // Numbers run against the index: the newest task is #2000 and the oldest #1.
    const title = rng.pick(VERBS) + rng.pick(OBJECTS) + ' #' + (LARGE.tasks - n);
    const issue: Issue = {
      id,
      title,
      description: n % 5 === 0 ? '' : '批量场景的第 ' + (LARGE.tasks - n) + ' 个任务：' + title + '。',
      status,
      priority: PRIORITIES[n % PRIORITIES.length],
      creator_type: 'user',
      creator_id: '00000000-0000-0000-0000-000000000000',
      created_at: at(ago),
      updated_at: at(Math.max(0, ago - 5 * MIN)),
    };
    seed.issues.push(issue);
    const count = rng.int(1, 3);
    stepStatuses(status, count, rng).forEach((stepStatus, k) => {
      // A queued first step has no agent yet. A queued step further on does get one, picked in
      // advance.
      const agent = stepStatus === 'queued' && k === 0 ? undefined : rng.pick(workers);
      const step: Step = {
        queue_id: 'q-l' + n.toString(36).padStart(4, '0') + '-' + k,
        issue_id: id,
        title: STEP_TITLES[k % STEP_TITLES.length],
        status: stepStatus,
        attempt: 1,
        gate_passed: false,
        created_at: at(ago),
        updated_at: at(Math.max(0, ago - 3 * MIN)),
      };
      if (agent !== undefined) [step.agent_id, step.agent_name, step.runtime] = [agent.id, agent.name, agent.runtime];
      if (stepStatus === 'completed') {
        step.duration_ms = rng.int(800, 900_000);
        step.result = { text: '第 ' + (k + 1) + ' 步完成：' + step.title };
        step.finished_at = at(Math.max(0, ago - 4 * MIN));
      } else if (stepStatus === 'failed') {
        step.duration_ms = rng.int(800, 900_000);
        step.error = '单元测试失败：' + rng.int(1, 9) + ' 个用例断言不通过';
        step.finished_at = at(Math.max(0, ago - 4 * MIN));
      } else if (stepStatus === 'resumable') {
        step.error = '会话中断：上下文超出上限，可以续跑';
      }
      if (stepStatus !== 'queued') step.started_at = at(ago);
      seed.steps.push(step);
      if (stepStatus === 'completed' || stepStatus === 'failed') {
        // A completed step has a result and a failed one an error, so the fallback chain finds the
        // text for either. This must come after both have been set.
        seed.evidence[step.queue_id] = [{ round: 1, verdict: stepStatus === 'completed' ? '通过' : '不通过', content: step.result?.text ?? step.error ?? '', created_at: at(Math.max(0, ago - 4 * MIN)) }];
      }
      if (stepStatus === 'awaiting_approval') {
        // The number of gates so far, read before the push, serves as the sequence number for the
        // trigger, the retry and both ids. Six triggers over 300 gates give 50 of each. An
        // awaiting task has exactly one awaiting step, its last, which keeps gates and such tasks
        // equal in number.
        const [trigger_type, reason] = TRIGGERS[seed.gates.length % TRIGGERS.length];
        const retry = seed.gates.length % 7 === 3 ? rng.int(1, 3) : 0;
        seed.gates.push({
          gate_id: 'gate-l' + seed.gates.length.toString(36).padStart(3, '0'),
          id: String(5000 + seed.gates.length),
          issue_id: id,
          queue_id: step.queue_id,
          title,
          reason,
          trigger_type,
          retry,
          status: 'pending',
          created_at: at(Math.max(0, ago - 2 * MIN)),
        });
      }
    });
  });
  return seed;
}

function largeConversations(at: (ago: number) => string, agents: Agent[], rng: Rng): Conversation[] {
  const member = (a: Agent): Member => ({ type: 'agent', name: a.name, runtime: a.runtime });
  const conv = (id: string, kind: 'direct' | 'group', title: string | undefined, members: Member[], ago: number): Conversation => {
    const c: Conversation = { id, kind, members, created_at: at(ago), messages: [], nextMessageId: 1, attachmentIds: [] };
    if (title !== undefined) c.title = title;
    return c;
  };
  // Entries 0, 1 and 3 are claude, codex and hermes, the agents that speak in longHistory. Its
  // 5,000 messages reach back about 24 days, within the group's age of 40.
  const long = conv('cv-l-long', 'group', '五千条消息的群', [member(agents[0]), member(agents[1]), member(agents[3])], 40 * DAY);
  longHistory(long, LARGE.longMessages, at);
  const out: Conversation[] = [long];
  // Starts at 1 because the long conversation already counts as the first of the 200.
  for (let n = 1; n < LARGE.conversations; n++) {
    const ago = n * 37 * MIN;
    const direct = n % 4 === 0;
    // Both picks are made even for a direct chat, which uses just the first.
    const who = [rng.pick(agents), rng.pick(agents)];
    const c = direct
      ? conv('cv-l-d' + n, 'direct', who[0].name, [member(who[0])], ago + DAY)
      : conv('cv-l-g' + n, 'group', n % 9 === 0 ? undefined : rng.pick(OBJECTS) + '小组 ' + n, who.map(member), ago + DAY);
    const count = rng.int(0, 12);
    for (let k = 0; k < count; k++) {
      // User and agent take turns. The minutes shrink as k grows, so messages run oldest first,
      // and the last one is a minute older than ago.
      const m: Omit<Message, 'id'> =
        k % 2 === 0
          ? { kind: 'chat', sender_type: 'user', sender_name: '我', text: '第 ' + (k + 1) + ' 条：' + rng.pick(OBJECTS) + '进展如何？', created_at: at(ago + (count - k) * MIN) }
          : { kind: 'chat', sender_type: 'agent', sender_name: who[0].name, text: rng.pick(OBJECTS) + '已经在处理了', created_at: at(ago + (count - k) * MIN) };
      c.messages.push({ id: c.nextMessageId, ...m });
      c.nextMessageId += 1;
    }
    out.push(c);
  }
  return out;
}

export function largeScenario(now: number): SeedData {
  const at = (ago: number): string => new Date(now - ago).toISOString();
  const rng = new Rng(20250101);
  const agents = largeAgents(at);
  const { tiers, defaultTier, candidates } = demoTiers();
  // The conversations are evaluated before the tasks are spread in. Swapping these two lines would
  // give both different random values.
  return {
    agents,
    conversations: largeConversations(at, agents, rng),
    attachments: [],
    ...largeTasks(at, agents, rng),
    sessions: [],
    tiers,
    defaultTier,
    candidates,
  };
}
