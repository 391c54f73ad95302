/*
 * Builds the SeedData for the demo from one clock reading, and lends parts of it to the other
 * scenarios. demoScenario makes a function that turns an age in milliseconds into an ISO time,
 * then passes it to one builder each for agents, conversations, tasks, attachments and sessions.
 * The builders share no state; their records refer to each other through ids written out by hand,
 * such as a chat message naming a gate. An id changed in one builder must therefore be changed in
 * the others too.
 */
import { Rng } from '../random';
import type { Agent, AssistantSession, Attachment, Candidate, Conversation, Evidence, Gate, Issue, Member, Message, SeedData, Step, Tier } from '../store';

/**
 * The demo: a small team of agents at work, in Chinese, with every form the app draws somewhere
 * in it. Times are relative to the clock at reset, so "刚刚", "5分钟前" and dates all show up.
 */

const MIN = 60_000;
/**
 * Ages are in milliseconds because they are subtracted from a millisecond clock: HOUR is 3,600,000
 * and DAY is 86,400,000.
 */
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** What the dependency upgrade changed, as the agent reports it: a git diff over two files. */
const UPGRADE_DIFF = [
  'diff --git a/package.json b/package.json',
  'index 4f1c2a0..9b7e3d1 100644',
  '--- a/package.json',
  '+++ b/package.json',
  '@@ -12,8 +12,8 @@',
  '   "dependencies": {',
  '     "axios": "^1.7.2",',
  '-    "react": "18.3.1",',
  '-    "react-dom": "18.3.1",',
  '-    "react-router-dom": "6.26.0"',
  '+    "react": "19.2.0",',
  '+    "react-dom": "19.2.0",',
  '+    "react-router": "7.9.4"',
  '   },',
  '   "devDependencies": {',
  '     "vite": "^5.4.0"',
  'diff --git a/src/main.tsx b/src/main.tsx',
  'index 0aa1b2c..77de0f4 100644',
  '--- a/src/main.tsx',
  '+++ b/src/main.tsx',
  '@@ -1,9 +1,9 @@',
  " import { StrictMode } from 'react';",
  "-import ReactDOM from 'react-dom';",
  "-import { BrowserRouter } from 'react-router-dom';",
  "+import { createRoot } from 'react-dom/client';",
  "+import { BrowserRouter } from 'react-router';",
  " import { App } from './App';",
  ' ',
  "-ReactDOM.render(",
  "+createRoot(document.getElementById('root')!).render(",
  '   <StrictMode><BrowserRouter><App /></BrowserRouter></StrictMode>,',
  "-  document.getElementById('root'),",
  ' );',
  '+// 路由库升级后 BrowserRouter 从 react-router 直接导入，旧包 react-router-dom 已移除，见 CHANGELOG 的迁移说明与回归结果。',
].join('\n');

/**
 * Returns a new array on each call, which matters because the large scenario appends to it. That
 * scenario also takes entries 0, 1 and 3 by position as the members of its long chat, so inserting
 * or moving an agent near the top changes who belongs to it.
 */
export function demoAgents(at: (ago: number) => string): Agent[] {
  const a = (id: string, name: string, runtime: string, mode: string, status: string, description: string): Agent => ({ id, name, runtime, mode, status, description, created_at: at(30 * DAY) });
  return [
    a('ag-7c1e', 'claude', 'claude', 'cli', 'idle', 'Claude Code：擅长重构、代码审查和补测试'),
    a('ag-3f0a', 'codex', 'codex', 'cli', 'working', 'Codex CLI：脚本、数据处理和批量改动'),
    a('ag-9b42', 'codex-夜班', 'codex', 'cli', 'idle', '第二个 codex 实例，专跑夜间批处理'),
    a('ag-51d8', 'hermes', 'hermes', 'cli', 'idle', 'Hermes：写文档、周报和翻译'),
    a('ag-e610', 'openclaw', 'openclaw', 'cli', 'offline', 'OpenClaw：浏览器自动化与网页抓取（这台电脑上暂时离线）'),
    a('ag-22c5', 'mybot', 'claude', 'local', 'idle', '本机的 claude 工作区，目录 ~/work/mybot'),
    a('ag-4d7b', '夜间巡检', 'hermes', 'local', 'idle', '本地巡检脚本：每晚检查证书、磁盘和备份'),
    a('ag-0d01', 'zt_daemon', 'zt_daemon', 'service', 'idle', 'daemon 自带的调度器，不接受派发'),
    a('ag-0d02', 'filesystem', 'mcp', 'mcp', 'idle', 'MCP 文件系统工具服务'),
    a('ag-6a90', 'claude-终端', 'claude', 'interactive', 'idle', '在电脑终端里交互使用的 claude，不接受派发'),
  ];
}

/**
 * Members carry no agent id, just a name and a runtime. The two can differ: "mybot" runs on
 * "claude".
 */
const agentMember = (name: string, runtime: string): Member => ({ type: 'agent', name, runtime });

/**
 * Also used by the large scenario. Each candidate points to its tier by key, and defaultTier must
 * be one of the keys in tiers.
 */
export function demoTiers(): { tiers: Tier[]; defaultTier: string; candidates: Candidate[] } {
  const tiers: Tier[] = [
    { key: 'basic', name: '基础', model: 'deepseek-chat', description: '便宜够用，日常问答和小改动' },
    { key: 'pro', name: '专业', model: 'claude-sonnet-4', description: '写代码、重构的默认选择' },
    { key: 'max', name: '旗舰', model: 'claude-opus-4', description: '难题和大范围改动' },
    { key: 'local', name: '本地', model: '', description: '只用本机模型（尚未配置）' },
  ];
  const c = (tier: string, platform: string, model: string, fit: number, cost_type: string, price_m: number): Candidate => ({ tier, platform, model, fit, cost_type, price_m });
  // Within a tier the candidates run from best fit to worst, and the first one is the tier's
  // current model. The same model can appear under two tiers with different fits: deepseek-chat
  // has 82.4 under basic and 80.5 under pro.
  const candidates = [
    c('basic', 'deepseek', 'deepseek-chat', 82.4, 'paygo', 0.27),
    c('basic', 'ollama', 'qwen2.5-coder:14b', 64.2, 'free', 0),
    c('basic', 'openrouter', 'llama-3.3-70b', 58.9, 'free', 0),
    c('pro', 'anthropic', 'claude-sonnet-4', 91.7, 'subscription', 3),
    c('pro', 'openai', 'gpt-4.1', 87.6, 'paygo', 2),
    c('pro', 'deepseek', 'deepseek-chat', 80.5, 'paygo', 0.27),
    c('pro', 'ollama', 'qwen2.5-coder:32b', 59.5, 'free', 0),
    c('max', 'anthropic', 'claude-opus-4', 95.2, 'subscription', 15),
    c('max', 'openai', 'o3', 93.1, 'paygo', 10),
  ];
  return { tiers, defaultTier: 'pro', candidates };
}

/**
 * The field names must match those of SeedData, because demoScenario spreads this object straight
 * into its result. Evidence is keyed by a step's queue_id, not by the task's id.
 */
interface TaskSeed {
  issues: Issue[];
  steps: Step[];
  gates: Gate[];
  evidence: Record<string, Evidence[]>;
}

/**
 * The helpers below append to these four collections as a side effect and return the new record,
 * so a later call can take its id from the variable instead of repeating it. The groupId ties a
 * task to the chat it came from.
 */
function demoTasks(at: (ago: number) => string, groupId: string): TaskSeed {
  const issues: Issue[] = [];
  const steps: Step[] = [];
  const gates: Gate[] = [];
  const evidence: Record<string, Evidence[]> = {};
  const issue = (id: string, title: string, status: string, priority: string, description: string, ago: number, conv?: string): Issue => {
    // A task counts as updated 20 minutes after it was created. The clamp at zero keeps a very
    // young task out of the future: an age of 10 minutes would otherwise give minus 10.
    const i: Issue = { id, title, description, status, priority, creator_type: 'user', creator_id: '00000000-0000-0000-0000-000000000000', created_at: at(ago), updated_at: at(Math.max(0, ago - 20 * MIN)) };
    // Set after the fact so that a task without a chat has no conv_id key at all, rather than one
    // holding undefined.
    if (conv !== undefined) i.conv_id = conv;
    issues.push(i);
    return i;
  };
  // Adds one queue entry. Without an agent, the three agent fields stay absent.
  const step = (queue_id: string, issue_id: string | undefined, title: string, status: string, agent: [string, string, string] | undefined, extra: Partial<Step> = {}, ago = 2 * HOUR): Step => {
    // Since extra is spread last, it can replace the defaults: q-8301 passes attempt 3 and gets 3,
    // not 1.
    const s: Step = { queue_id, title, status, attempt: 1, gate_passed: false, created_at: at(ago), updated_at: at(Math.max(0, ago - 10 * MIN)), ...extra };
    if (issue_id !== undefined) s.issue_id = issue_id;
    // The tuple order is id, name, runtime. Swapping two entries would still type-check, as all
    // three are strings.
    if (agent !== undefined) [s.agent_id, s.agent_name, s.runtime] = agent;
    steps.push(s);
    return s;
  };
  // Opens a pending gate on a step and copies the task's title into it.
  const gate = (n: number, i: Issue, s: Step, trigger_type: string, reason: string, retry: number, ago: number, conv?: string): Gate => {
    // The number n fixes both ids: 1 gives gate_id "gate-701" and id "41". Chat messages name
    // "gate-701" and "gate-703" literally, so renumbering the gates breaks those links.
    const g: Gate = { gate_id: 'gate-' + (700 + n), id: String(40 + n), issue_id: i.id, queue_id: s.queue_id, title: i.title, reason, trigger_type, retry, status: 'pending', created_at: at(ago) };
    if (conv !== undefined) g.conv_id = conv;
    gates.push(g);
    return g;
  };
  // These repeat ids, names and runtimes from demoAgents and have to be kept in step with it.
  const CLAUDE: [string, string, string] = ['ag-7c1e', 'claude', 'claude'];
  const CODEX: [string, string, string] = ['ag-3f0a', 'codex', 'codex'];
  const HERMES: [string, string, string] = ['ag-51d8', 'hermes', 'hermes'];
  const MYBOT: [string, string, string] = ['ag-22c5', 'mybot', 'claude'];

  const t1 = issue('iss-5a01', '支付回调重构', 'in_progress', 'high', '把支付回调从同步改成消息队列，保证幂等；旧接口保留两周。', 2 * DAY, groupId);
  // Ages count backwards, so a smaller one is later: 2 * DAY - 3 * MIN falls three minutes after
  // the start at 2 * DAY.
  step('q-8101', t1.id, '梳理现有回调链路', 'completed', CLAUDE, { duration_ms: 184_000, result: { text: '列出了 4 个回调入口和 2 处重复扣款风险' }, started_at: at(2 * DAY), finished_at: at(2 * DAY - 3 * MIN) }, 2 * DAY);
  // Kept in a variable because its queue_id keys the evidence below. The group chat also refers to
  // this step by its literal id, q-8102.
  const s12 = step('q-8102', t1.id, '实现队列消费者', 'running', CODEX, { started_at: at(25 * MIN) }, 30 * MIN);
  step('q-8103', t1.id, '更新接口文档', 'queued', HERMES, {}, 30 * MIN);
  // This round has no verdict, as the step is still running.
  evidence[s12.queue_id] = [{ round: 1, content: '正在跑集成测试，已通过 38/52', created_at: at(5 * MIN) }];

  const t2 = issue('iss-5a02', '修复登录页白屏', 'awaiting_approval', 'urgent', 'iOS 16 上首次打开登录页白屏，怀疑是 polyfill 顺序。', 5 * HOUR, groupId);
  const s2 = step('q-8201', t2.id, '定位并修复白屏', 'awaiting_approval', CLAUDE, { started_at: at(4 * HOUR) }, 5 * HOUR);
  // Passing groupId gives the gate a conv_id. The approval message in the group chat names this
  // gate and task as well, so the link runs both ways.
  gate(1, t2, s2, 'policy', '修复需要改动线上 CDN 配置，按策略需要人工确认', 0, 40 * MIN, groupId);

  const t3 = issue('iss-5a03', '订单导出改成异步', 'awaiting_approval', 'high', '导出超过 1 万行时超时，改成后台任务 + 下载链接。', 3 * DAY);
  // The figures agree with each other: attempt 3, three rounds of evidence below, and a gate with
  // retry 2 for the two rounds that were turned down.
  const s3 = step('q-8301', t3.id, '异步导出实现', 'awaiting_approval', CODEX, { attempt: 3, started_at: at(3 * HOUR), instruction: '分页大小改成 2000，别一次性读全表' }, 3 * DAY);
  gate(2, t3, s3, 'validator', '验收脚本仍有 1 项未通过：导出文件缺少表头', 2, 2 * HOUR);
  evidence[s3.queue_id] = [
    { round: 1, verdict: '不通过', content: '导出 5 万行时内存峰值 2.1 GB，超过 1 GB 限制', created_at: at(2 * DAY) },
    { round: 2, verdict: '不通过', content: '内存降到 600 MB，但 CSV 编码不是 UTF-8 BOM，Excel 打开乱码', created_at: at(DAY) },
    { round: 3, verdict: '待审批', content: '编码已修复；导出文件缺少表头，等你决定是否放行', created_at: at(2 * HOUR) },
  ];

  const t4 = issue('iss-5a04', '整理 Q3 周报', 'awaiting_approval', 'medium', '汇总三个项目组的周报，出一页摘要。', 6 * HOUR);
  const s4 = step('q-8401', t4.id, '生成摘要', 'awaiting_approval', HERMES, { started_at: at(5 * HOUR) }, 6 * HOUR);
  // This gate gets no conv_id, yet the operations chat names it as "gate-703". Here the link runs
  // from the message to the gate alone.
  gate(3, t4, s4, 'agent_self', 'agent 自查：摘要引用了一份标注「内部」的文档，请确认可以外发', 0, 90 * MIN);

  const t5 = issue('iss-5a05', '升级依赖并跑回归', 'awaiting_approval', 'medium', 'React 19 + 路由库升级，跑一遍回归。', DAY);
  const s5 = step('q-8501', t5.id, '升级与回归', 'awaiting_approval', MYBOT, { started_at: at(20 * HOUR) }, DAY);
  gate(4, t5, s5, 'user', '你要求合并前先过目变更清单', 0, 3 * HOUR);
  // The evidence is a sentence, a blank line and then a raw git diff, so a reader has to find
  // where the prose ends and the diff begins.
  evidence[s5.queue_id] = [{ round: 1, verdict: '待审批', content: '变更清单如下，回归全部通过：\n\n' + UPGRADE_DIFF, created_at: at(3 * HOUR) }];

  const t13 = issue('iss-5a13', '批量压缩商品图片', 'awaiting_approval', 'low', '把 2 万张商品图转成 webp。', 8 * HOUR);
  const s13 = step('q-8601', t13.id, '图片转换', 'awaiting_approval', CODEX, { started_at: at(7 * HOUR) }, 8 * HOUR);
  gate(5, t13, s13, 'budget', '预计调用费用超过 ¥50，超出单任务预算', 0, 7 * HOUR);

  const t14 = issue('iss-5a14', '重启预发环境', 'awaiting_approval', 'none', '', 26 * HOUR);
  // Unlike the other steps awaiting approval, this one has no started_at, so a missing start time
  // has to be handled.
  const s14 = step('q-8701', t14.id, '重启 staging', 'awaiting_approval', CLAUDE, {}, 26 * HOUR);
  gate(6, t14, s14, '', '', 0, 25 * HOUR);

  const t6 = issue('iss-5a06', '清理测试数据', 'in_review', 'low', '删除 staging 库里 30 天前的测试订单。', 7 * HOUR);
  // The step is completed while its task is still in review: the two statuses are set
  // independently, and one does not follow from the other.
  step('q-8801', t6.id, '清理脚本', 'completed', CODEX, { duration_ms: 42_300, result: { text: '删除 12,408 行，已备份到 s3://backup/2024-09' }, finished_at: at(60 * MIN) }, 7 * HOUR);

  const t7 = issue('iss-5a07', '迁移 CI 到新集群', 'completed', 'high', 'Runner 全部迁到 k8s 集群，旧机器下线。', 9 * DAY);
  // This step's 1,499 ms and the next one's 1,500 ms sit on either side of a rounding edge: to
  // whole seconds they give 1 and 2.
  const s71 = step('q-8901', t7.id, '迁移 runner', 'completed', CLAUDE, { duration_ms: 1_499, result: { text: '16 个 runner 已迁移' }, finished_at: at(8 * DAY) }, 9 * DAY);
  const s72 = step('q-8902', t7.id, '下线旧机器', 'completed', CODEX, { duration_ms: 1_500, result: { text: '旧机器已下线，DNS 已切换' }, finished_at: at(7 * DAY) }, 8 * DAY);
  // The first round has a fixed time with a +08:00 offset, where 10:15 means 02:15 UTC. It does
  // not move with the clock as the other times do, so both forms of timestamp get parsed.
  evidence[s71.queue_id] = [
    { round: 1, verdict: '不通过', content: '2 个 runner 注册失败：token 过期', created_at: '2024-09-02T10:15:00+08:00' },
    { round: 2, verdict: '通过', content: '全部 runner 在线，流水线跑通', created_at: at(8 * DAY) },
  ];
  evidence[s72.queue_id] = [{ round: 1, verdict: '通过', content: '旧机器无流量 24 小时后关机', created_at: at(7 * DAY) }];

  const t8 = issue('iss-5a08', '生成月度账单报表', 'failed', 'medium', '每月 1 号生成上月账单 PDF 并邮件发送。', 2 * DAY);
  // A duration of 61,500 ms is 1 minute 1.5 seconds, just past the point where minutes are needed.
  // Attempt 2 matches the two rounds of evidence, and the second round has the same age as
  // finished_at.
  const s8 = step('q-9001', t8.id, '报表生成', 'failed', CODEX, { error: '单元测试失败：3 个用例断言不通过（金额四舍五入）', duration_ms: 61_500, attempt: 2, finished_at: at(30 * HOUR) }, 2 * DAY);
  evidence[s8.queue_id] = [
    { round: 1, verdict: '不通过', content: '模板缺少税号字段', created_at: at(40 * HOUR) },
    { round: 2, verdict: '不通过', content: '金额四舍五入与财务口径不一致', created_at: at(30 * HOUR) },
  ];

  const t9 = issue('iss-5a09', '给 API 加限流', 'cancelled', 'medium', '按租户限流，每分钟 600 次。', 4 * DAY);
  // A cancelled step can have an end without a start or a duration.
  step('q-9101', t9.id, '限流中间件', 'cancelled', CLAUDE, { finished_at: at(3 * DAY) }, 4 * DAY);

  const t10 = issue('iss-5a10', '调研向量数据库选型', 'backlog', 'low', '对比 pgvector、Milvus、Qdrant。', 3 * HOUR);
  // No agent is given, so this queued step has no agent_id, agent_name or runtime.
  step('q-9201', t10.id, '调研', 'queued', undefined, {}, 3 * HOUR);

  const t11 = issue('iss-5a11', '长对话摘要功能', 'in_progress', 'medium', '超过 100 条消息的会话自动生成摘要。', 10 * HOUR);
  // An interrupted step carries an error but no finished_at, and its task stays in progress
  // because the step can be picked up again.
  step('q-9301', t11.id, '摘要实现', 'resumable', CLAUDE, { error: '会话中断：上下文超出上限，可以续跑', started_at: at(9 * HOUR) }, 10 * HOUR);

  const t12 = issue('iss-5a12', '同步翻译帮助文档', 'in_progress', 'low', '把帮助中心新增的 12 篇文章译成英文。', 50 * MIN);
  // Dispatched means an agent is set while started_at is still missing.
  step('q-9401', t12.id, '翻译', 'dispatched', HERMES, {}, 50 * MIN);

  // A queue entry that belongs to no task: a chat report links it by "ref_task_id" alone.
  step('q-9901', undefined, '清理临时文件', 'completed', ['ag-4d7b', '夜间巡检', 'hermes'], { duration_ms: 8_200, result: { text: '释放 3.2 GB' }, finished_at: at(9 * HOUR) }, 9 * HOUR);

  return { issues, steps, gates, evidence };
}

/**
 * Sizes are in bytes and fall on both sides of the unit steps: 1023 is one short of 1 KiB, 1536 is
 * 1.5 KiB and 2,411,725 is about 2.3 MiB. The text files have a text_preview; the image and the
 * PDF do not. Messages and the conversations' attachmentIds refer to these ids.
 */
function demoAttachments(at: (ago: number) => string): Attachment[] {
  return [
    { id: 'att-3c01', name: '部署说明.txt', mime: 'text/plain', size: 1536, text_preview: '1. 先停掉旧的 worker\n2. 执行 migrate\n3. 灰度 10% 观察半小时\n4. 全量发布\n5. 回滚预案见 wiki', created_at: at(3 * HOUR) },
    { id: 'att-3c02', name: '架构图.png', mime: 'image/png', size: 248_320, created_at: at(2 * HOUR) },
    { id: 'att-3c03', name: '需求文档-v3.pdf', mime: 'application/pdf', size: 2_411_725, created_at: at(26 * HOUR) },
    { id: 'att-3c04', name: 'error.log', mime: 'text/plain', size: 512, text_preview: 'TypeError: Cannot read properties of undefined (reading "id")\n    at renderOrder (order.tsx:88)', created_at: at(50 * MIN) },
    { id: 'att-3c05', name: 'notes.md', mime: 'text/markdown', size: 1023, text_preview: '# 会议纪要', created_at: at(40 * MIN) },
  ];
}

const USER_LINES = [
  '今天先把回调重构推进一下',
  '@codex 帮我写个脚本，把昨天的失败订单导出来',
  '@claude 这段重试逻辑帮忙 review 一下',
  '接口文档谁在跟？',
  '@hermes 周报里加一段支付重构的进展',
  '测试环境又挂了吗？',
  '先别合，等我看完',
  '灰度放到 30% 没问题的话就全量吧',
  '这个 bug 复现步骤发群里了',
  '@codex 顺便把日志级别调成 info',
];

/**
 * Each line is paired with its speaker, so a random pick cannot put the words in another agent's
 * mouth.
 */
const AGENT_LINES: [string, string][] = [
  ['codex', '脚本写好了，导出了 137 条失败订单，文件放在共享盘'],
  ['claude', '重试逻辑有个问题：指数退避没有上限，建议封顶 5 分钟'],
  ['hermes', '接口文档我在跟，今晚更新完'],
  ['claude', '我补了 6 个单测，覆盖了重复回调的场景'],
  ['codex', 'staging 的 redis 满了，我清理了过期 key，已恢复'],
  ['hermes', '周报已加上，标题是「支付回调重构：进度 60%」'],
  ['claude', '这个 PR 改动比较大，建议拆成两个'],
  ['codex', '日志级别已调整，重启了 2 个实例'],
];

/**
 * Used in turn rather than at random, so the group's joins, renames and departures come up in this
 * order and then start again.
 */
const NOTICES = ['codex 加入了群聊', '今天 18:00 例行发布，请在 17:30 前合并', 'hermes 把群名改成了「支付重构小组」', '夜间巡检：证书还有 21 天过期', 'claude 离开了群聊', 'claude 加入了群聊'];

/** A long, lively group history, so paging back through it has something to walk. */
export function longHistory(conv: Conversation, count: number, at: (ago: number) => string): void {
  // A generator of its own with a fixed seed gives the same texts on each reset and leaves the
  // caller's random sequence untouched.
  const rng = new Rng(20240901);
  for (let i = 0; i < count; i++) {
    // Messages are 7 minutes apart, oldest first, and the newest is 37 minutes old. That leaves
    // the last half hour free for the demo's scripted messages, the first of which is 28 minutes
    // old. With a count of 320, the oldest is 2,270 minutes old.
    const ago = (count - i) * 7 * MIN + 30 * MIN;
    const base: Omit<Message, 'id'> = { kind: 'chat', sender_type: 'user', sender_name: '我', text: '', created_at: at(ago) };
    // The tests run from rare to common and the first match wins. Index 48 satisfies both this
    // test and the one for 37, and becomes a notice. The notice number is the count of full 41s,
    // wrapped at six: 7 gives 0, 48 gives 1 and 253 gives 0 again. The bitwise OR drops the
    // fraction after the remainder is taken.
    if (i % 41 === 7) Object.assign(base, { kind: 'system', sender_type: 'system', sender_name: 'system', text: NOTICES[(i / 41) % NOTICES.length | 0] });
    else if (i % 53 === 20) Object.assign(base, { kind: 'approval', sender_type: 'agent', sender_name: 'codex', text: '上次的发布审批（已处理，仅作记录）' });
    else if (i % 37 === 11) Object.assign(base, { kind: 'task_event', sender_type: 'agent', sender_name: 'claude', text: '任务「迁移 CI 到新集群」有新进展', payload: { issue_id: 'iss-5a07' } });
    else if (i % 2 === 0) base.text = rng.pick(USER_LINES);
    else {
      const [who, line] = rng.pick(AGENT_LINES);
      Object.assign(base, { sender_type: 'agent', sender_name: who, text: line });
    }
    // Ids start at 1 whatever the conversation already holds, so it must be empty when this
    // function is called.
    conv.messages.push({ id: i + 1, ...base });
  }
  // Lets push carry on without a clash: after 320 messages the next id is 321.
  conv.nextMessageId = count + 1;
}

/**
 * Appends without sorting, so calls for one conversation must go from the oldest age to the
 * newest.
 */
function push(conv: Conversation, ago: number, at: (ago: number) => string, m: Partial<Message> & { text: string }): void {
  // The fields of m are spread last and override the defaults, which describe a chat message from
  // an agent. A user's message must therefore set both sender fields, as u does below.
  conv.messages.push({ id: conv.nextMessageId, kind: 'chat', sender_type: 'agent', sender_name: 'agent', created_at: at(ago), ...m });
  conv.nextMessageId += 1;
}

function demoConversations(at: (ago: number) => string): Conversation[] {
  // Each conversation gets its own arrays and its own id counter. An undefined title leaves the
  // key out, so untitled groups really lack it.
  const conv = (id: string, kind: 'direct' | 'group', title: string | undefined, members: Member[], ago: number): Conversation => {
    const c: Conversation = { id, kind, members, created_at: at(ago), messages: [], nextMessageId: 1, attachmentIds: [] };
    if (title !== undefined) c.title = title;
    return c;
  };
  const u = (text: string): Partial<Message> & { text: string } => ({ sender_type: 'user', sender_name: '我', text });

  const group = conv('cv-g-pay', 'group', '支付重构小组', [agentMember('claude', 'claude'), agentMember('codex', 'codex'), agentMember('hermes', 'hermes')], 14 * DAY);
  // This has to run before the pushes below, since it numbers from 1 and then sets the counter
  // they continue from.
  longHistory(group, 320, at);
  push(group, 28 * MIN, at, { sender_name: 'claude', kind: 'approval', text: '请求批准「修复登录页白屏」：修复需要改动线上 CDN 配置', payload: { gate_id: 'gate-701', issue_id: 'iss-5a02' } });
  // Although it is called ref_task_id, the value is a step's queue_id; the task itself is named in
  // the payload.
  push(group, 26 * MIN, at, { sender_name: 'codex', kind: 'task_event', text: '已开始执行「实现队列消费者」', payload: { issue_id: 'iss-5a01' }, ref_task_id: 'q-8102' });
  push(group, 20 * MIN, at, { ...u('架构图发一下'), kind: 'chat' });
  push(group, 19 * MIN, at, { sender_name: 'claude', kind: 'attachment', text: '架构图.png', payload: { attachment_id: 'att-3c02' } });
  // There is no payload here, because step q-9901 belongs to no task. The sender is not among the
  // group's members either, so its runtime cannot be looked up there.
  push(group, 12 * MIN, at, { sender_name: '夜间巡检', kind: 'task_event', text: '临时文件清理完成，释放 3.2 GB', ref_task_id: 'q-9901' });
  push(group, 4 * MIN, at, { sender_name: 'codex', text: '消费者写了一半，幂等键用订单号 + 回调序号，大家看看有没有坑' });
  // The list of attachments is kept apart from the messages, and push does not update it. A file
  // shown in the chat has to be added here by hand.
  group.attachmentIds.push('att-3c02');

  const ops = conv('cv-g-ops', 'group', '周报与运营', [agentMember('hermes', 'hermes'), agentMember('mybot', 'claude')], 10 * DAY);
  push(ops, 3 * DAY, at, { kind: 'system', sender_type: 'system', sender_name: 'system', text: '你创建了群聊「周报与运营」' });
  push(ops, 3 * DAY - HOUR, at, u('@hermes 这周的周报框架先搭一下'));
  push(ops, 3 * DAY - HOUR - 2 * MIN, at, { sender_name: 'hermes', text: '好的，按「进展 / 风险 / 下周计划」三段来写' });
  push(ops, 26 * HOUR, at, { ...u('需求文档-v3.pdf'), kind: 'attachment', payload: { attachment_id: 'att-3c03' } });
  // An approval without a payload, so there is no gate to open or decide on from this message.
  push(ops, 25 * HOUR, at, { sender_name: 'hermes', kind: 'approval', text: '周报要发给外部合作方吗？（这条审批没有关联 gate，只作提醒）' });
  push(ops, 25 * HOUR - MIN, at, { sender_name: 'mybot', kind: 'approval', text: '需要确认发送范围', payload: { gate_id: '' } });
  push(ops, 3 * HOUR, at, { ...u('部署说明.txt'), kind: 'attachment', payload: { attachment_id: 'att-3c01' } });
  push(ops, 2 * HOUR, at, { sender_name: 'mybot', text: '部署说明看过了，第 3 步灰度比例建议改成 5%' });
  push(ops, 90 * MIN, at, { sender_name: 'hermes', kind: 'approval', text: '请求批准「整理 Q3 周报」：摘要引用了标注「内部」的文档', payload: { gate_id: 'gate-703', issue_id: 'iss-5a04' } });
  push(ops, 50 * MIN, at, { sender_name: 'mybot', kind: 'attachment', text: 'error.log', payload: { attachment_id: 'att-3c04' } });
  push(ops, 40 * MIN, at, { ...u('notes.md'), kind: 'attachment', payload: { attachment_id: 'att-3c05' } });
  // No attachment has this id, and it is left out of attachmentIds below, so the message points at
  // a file that cannot be found.
  push(ops, 30 * MIN, at, { sender_name: 'hermes', kind: 'attachment', text: '别人刚发的文件', payload: { attachment_id: 'att-missing' } });
  push(ops, 2 * MIN, at, { kind: 'system', sender_type: 'system', sender_name: 'system', text: 'mybot 完成了「清理测试数据」，等待验收' });
  ops.attachmentIds.push('att-3c01', 'att-3c03', 'att-3c04', 'att-3c05');

  const untitled = conv('cv-g-3e9d', 'group', undefined, [agentMember('codex', 'codex'), agentMember('claude', 'claude')], 2 * DAY);
  push(untitled, 2 * DAY, at, u('@codex @claude 你俩一起看下这个内存泄漏'));
  push(untitled, 2 * DAY - 2 * MIN, at, { sender_name: 'codex', text: '我先抓个 heap snapshot' });
  push(untitled, 2 * DAY - 5 * MIN, at, { sender_name: 'claude', text: '像是事件监听没解绑，定位到 useEffect 里了' });

  // No members and no messages: the next id stays 1, and there is no last message to show a
  // preview or time from.
  const fresh = conv('cv-g-7f20', 'group', '新项目筹备', [], 5 * MIN);

  const claude = conv('cv-d-7c1e', 'direct', 'claude', [agentMember('claude', 'claude')], 20 * DAY);
  push(claude, 5 * DAY, at, u('帮我看看这个正则为什么匹配不到中文'));
  // The backslashes are doubled for the string literal; the message itself shows single ones.
  push(claude, 5 * DAY - MIN, at, { sender_name: 'claude', text: '因为 \\w 不包含中文，改成 [\\p{L}\\p{N}_] 并加上 u 标志' });
  push(claude, 2 * DAY, at, u('重构方案写好了吗'));
  push(claude, 2 * DAY - 3 * MIN, at, { sender_name: 'claude', text: '写好了，分三步：先抽接口，再换实现，最后删旧代码' });
  push(claude, 22 * HOUR, at, u('第二步大概多久'));
  push(claude, 22 * HOUR - MIN, at, { sender_name: 'claude', text: '两天左右，主要时间在补测试' });
  push(claude, 58 * MIN, at, { sender_name: 'claude', kind: 'task_event', text: '「梳理现有回调链路」已完成', payload: { issue_id: 'iss-5a01' } });

  const codex = conv('cv-d-3f0a', 'direct', 'codex', [agentMember('codex', 'codex')], 20 * DAY);
  push(codex, 3 * HOUR, at, u('导出脚本跑完了吗'));
  push(codex, 3 * HOUR - MIN, at, { sender_name: 'codex', text: '跑完了，137 条' });
  push(codex, 6 * MIN, at, { sender_name: 'codex', text: '消费者写到一半，有个幂等问题想跟你确认' });

  const hermes = conv('cv-d-51d8', 'direct', 'hermes', [agentMember('hermes', 'hermes')], 20 * DAY);
  // Thirty seconds old, the newest message in the demo, so it falls under one minute for relative
  // times.
  push(hermes, 30 * 1000, at, { sender_name: 'hermes', text: '周报初稿发你了' });

  // The order is not by latest activity: hermes comes last although its message is the newest.
  // Code that needs recency has to sort.
  return [group, ops, untitled, fresh, claude, codex, hermes];
}

/**
 * Message content is either plain text or a list of blocks, and both forms occur within the first
 * session. A tool_result names its call through tool_use_id, as with "tu-1"; "tu-2" has no result
 * because the user refused the write. The counts in the first reply, 14 tasks with 6 awaiting
 * approval and 3 in progress, were written by hand to match demoTasks, so adding a task there
 * makes them wrong.
 */
function demoSessions(at: (ago: number) => string): AssistantSession[] {
  return [
    {
      id: 'as-1f3a',
      title: '看看有哪些任务',
      status: 'active',
      created_at: at(2 * HOUR),
      updated_at: at(2 * HOUR - MIN),
      messages: [
        { role: 'user', content: '看看有哪些任务', created_at: at(2 * HOUR) },
        { role: 'assistant', content: [{ type: 'tool_use', id: 'tu-1', name: 'list_tasks', input: {} }], created_at: at(2 * HOUR) },
        { role: 'tool', content: [{ type: 'tool_result', tool_use_id: 'tu-1', content: '14 个任务' }], created_at: at(2 * HOUR) },
        { role: 'assistant', content: [{ type: 'text', text: '目前共有 14 个任务，其中 6 个待审批、3 个进行中。' }, { type: 'text', text: '要先处理「修复登录页白屏」的审批吗？' }], created_at: at(2 * HOUR - MIN) },
      ],
    },
    {
      id: 'as-2b7c',
      title: '帮我建个任务：补齐订单模块单测',
      status: 'done',
      created_at: at(DAY),
      updated_at: at(DAY - 2 * MIN),
      messages: [
        { role: 'user', content: [{ type: 'text', text: '帮我建个任务：补齐订单模块单测' }], created_at: at(DAY) },
        { role: 'assistant', content: [{ type: 'tool_use', id: 'tu-2', name: 'create_task', input: { title: '补齐订单模块单测' } }], created_at: at(DAY) },
        { role: 'assistant', content: [{ type: 'text', text: '好的，已取消，没有做任何修改。' }], created_at: at(DAY - 2 * MIN) },
        { role: 'system', content: '用户拒绝了写操作', created_at: at(DAY - 2 * MIN) },
      ],
    },
    {
      id: 'as-9e04',
      status: '',
      created_at: at(3 * DAY),
      updated_at: at(3 * DAY),
      messages: [
        { role: 'user', content: '你好', created_at: at(3 * DAY) },
        { role: 'assistant', content: '你好，我是小助理，可以帮你查任务、审批和 agent。', created_at: at(3 * DAY) },
        { role: 'assistant', content: [{ type: 'image', source: 'chart.png' }], created_at: at(3 * DAY) },
      ],
    },
  ];
}

export function demoScenario(now: number): SeedData {
  // All ages are measured from the same instant, so records given equal ages get identical times.
  // If now is not a valid time, toISOString throws a RangeError.
  const at = (ago: number): string => new Date(now - ago).toISOString();
  const conversations = demoConversations(at);
  // This must be the id of the payment group in demoConversations, or the tasks and gates would
  // point at a chat that does not exist.
  const tasks = demoTasks(at, 'cv-g-pay');
  const { tiers, defaultTier, candidates } = demoTiers();
  return {
    agents: demoAgents(at),
    conversations,
    attachments: demoAttachments(at),
    ...tasks,
    sessions: demoSessions(at),
    tiers,
    defaultTier,
    candidates,
  };
}

/**
 * Returns new arrays on each call, so writes made after one reset cannot show up after the next.
 * The default tier "basic" matches nothing while tiers is empty, so looking it up has to tolerate
 * a miss.
 */
export function emptyScenario(): SeedData {
  return { agents: [], conversations: [], attachments: [], issues: [], steps: [], gates: [], evidence: {}, sessions: [], tiers: [], defaultTier: 'basic', candidates: [] };
}

