import type { Area } from '../context';
import { agents } from './agents';
import { assistant } from './assistant';
import { asr } from './asr';
import { attachments } from './attachments';
import { auth } from './auth';
import { conversations } from './conversations';
import { dev } from './dev';
import { gates } from './gates';
import { health } from './health';
import { status } from './status';
import { queues, tasks } from './tasks';

/** Every area of the API. A new area is one file here and one entry in this list. */
export const AREAS: Area[] = [health, auth, agents, gates, tasks, queues, conversations, attachments, assistant, asr, status];

/** Registered only when the daemon runs with development controls. */
export const DEV_AREA: Area = dev;
