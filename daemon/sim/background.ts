/*
 * Produces background activity through two independent timer chains, one sending notifications to
 * the hub and one creating low-priority tasks. Each callback does its work and then schedules its
 * successor at a new random delay, so both chains run until stop() cancels them.
 */
import type { Clock } from '../clock';
import type { EventHub } from '../hub';
import type { Rng } from '../random';
import type { TaskRunner } from './tasks';

const PROPOSALS = [
  { title: '清理过期的特性开关', why: '有 6 个开关超过 90 天没动过' },
  { title: '给支付回调加重试', why: '昨晚有 3 笔回调超时' },
  { title: '升级 Node 到 22', why: 'Node 20 明年四月停止维护' },
  { title: '补齐订单模块的单测', why: '覆盖率降到了 61%' },
];

const SESSIONS = [
  { title: '周报整理', topic: '运营' },
  { title: '依赖安全扫描', topic: '安全' },
  { title: '日志告警复盘', topic: '运维' },
];

const PATROLS = ['夜间巡检：检查磁盘与证书有效期', '巡检：核对备份是否完成', '巡检：扫描依赖漏洞'];

/**
 * The demo's ambient life: now and then a finished session or a work proposal for the home
 * shell's notifications, and a routine task so the task list keeps moving.
 */
export class Background {
  private cancels: (() => void)[] = [];

  constructor(
    private clock: Clock,
    private hub: EventHub,
    private rng: () => Rng,
    private tasks: TaskRunner,
  ) {}

  start(): void {
    // Stopping first keeps a second start() from running each chain twice.
    this.stop();
    this.notifyLater();
    this.patrolLater();
  }

  stop(): void {
    for (const c of this.cancels) c();
    this.cancels = [];
  }

  private notifyLater(): void {
    this.cancels.push(
      this.clock.after(this.rng().int(45_000, 90_000), () => {
        // Proposals and finished sessions are about equally likely. The spread emits a copy, so
        // the shared constant is not handed to the hub.
        if (this.rng().next() < 0.5) this.hub.emit('task.proposal', { ...this.rng().pick(PROPOSALS) });
        else this.hub.emit('session.done', { ...this.rng().pick(SESSIONS) });
        this.notifyLater();
      }),
    );
  }

  private patrolLater(): void {
    this.cancels.push(
      this.clock.after(this.rng().int(120_000, 180_000), () => {
        // The first task appears after 120 to 180 seconds of clock time, not at start.
        this.tasks.create({ title: this.rng().pick(PATROLS), description: '定时任务自动创建', creator_type: 'system', creator_id: 'scheduler', priority: 'low' });
        this.patrolLater();
      }),
    );
  }
}
