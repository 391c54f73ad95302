import type { Clock } from '../clock';
import { conflict } from '../errors';
import type { EventHub } from '../hub';
import type { Conversation, Gate, Issue, Step, Store } from '../store';

/** What makes a running step stop for approval, and the reason it gives. */
export interface Trigger {
  type: string;
  reason: string;
}

export const TRIGGERS: Trigger[] = [
  { type: 'policy', reason: '要改动生产环境配置，按策略需要人工确认' },
  { type: 'validator', reason: '验收脚本有 2 项未通过，是否仍然合入？' },
  { type: 'agent_self', reason: 'agent 自查发现改动超出需求范围，请确认' },
  { type: 'user', reason: '你要求在合并前先过目' },
];

export type Decision = 'approve' | 'reject' | 'modify';

/**
 * The approval gates of task steps: one is opened when a running step stops to ask, told on the
 * event stream and in its task's conversation once the step waits on it, and decided once; a
 * cancel rejects the ones it leaves open. What the step does then is the task runner's.
 */
export class Gates {
  constructor(
    private store: Store,
    private clock: Clock,
    private hub: EventHub,
  ) {}

  /** Records a pending gate of `step`, which runs for `issue`; nobody is told yet. */
  open(step: Step, issue: Issue | undefined, trigger: Trigger): Gate {
    const retry = step.attempt - 1;
    const n = this.store.gates.length + 1;
    const gate: Gate = {
      gate_id: this.store.newId('gate'),
      id: String(1000 + n),
      issue_id: step.issue_id ?? '',
      queue_id: step.queue_id,
      title: issue?.title ?? step.title,
      reason: trigger.reason,
      trigger_type: trigger.type,
      retry,
      status: 'pending',
      created_at: this.clock.iso(),
    };
    if (issue?.conv_id !== undefined) gate.conv_id = issue.conv_id;
    this.store.gates.push(gate);
    return gate;
  }

  /** Tells a gate opened for `step` on the event stream and, when the task has one, in `conv`. */
  tell(gate: Gate, step: Step, conv: Conversation | undefined): void {
    this.hub.emit('approval.request', { gate_id: gate.gate_id, issue_id: gate.issue_id, title: gate.title, reason: gate.reason, trigger_type: gate.trigger_type });
    if (conv !== undefined) {
      this.store.addMessage(conv, {
        kind: 'approval',
        sender_type: 'agent',
        sender_name: step.agent_name ?? 'agent',
        text: '请求批准「' + gate.title + '」：' + gate.reason,
        payload: { gate_id: gate.gate_id, issue_id: gate.issue_id },
        created_at: this.clock.iso(),
      });
    }
  }

  /** Records the decision and says it in the gate's conversation; a gate already decided refuses. */
  decide(gate: Gate, decision: Decision, msg: string | undefined): void {
    if (gate.status !== 'pending') throw conflict('这个审批已经处理过了（' + gate.status + '）');
    const now = this.clock.iso();
    gate.status = decision === 'approve' ? 'approved' : decision === 'reject' ? 'rejected' : 'modified';
    gate.decision = decision;
    if (msg !== undefined) gate.decision_msg = msg;
    gate.decided_at = now;
    const label = decision === 'approve' ? '已通过' : decision === 'reject' ? '已拒绝' : '已退回修改';
    this.notice(gate.conv_id, '审批' + label + '：「' + gate.title + '」' + (msg !== undefined && msg !== '' ? '（' + msg + '）' : ''));
  }

  /** Rejects every pending gate that `match` picks, as the cancel of its task or step. */
  close(match: (g: Gate) => boolean): void {
    for (const g of this.store.gates) {
      if (g.status === 'pending' && match(g)) {
        g.status = 'rejected';
        g.decision = 'reject';
        g.decision_msg = '任务已取消';
        g.decided_at = this.clock.iso();
      }
    }
  }

  private notice(convId: string | undefined, text: string): void {
    if (convId === undefined) return;
    const conv = this.store.conversations.find((c) => c.id === convId);
    if (conv === undefined) return;
    this.store.addMessage(conv, { kind: 'system', sender_type: 'system', sender_name: 'system', text, created_at: this.clock.iso() });
  }
}
