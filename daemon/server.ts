import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import { SimClock } from './clock';
import type { Ctx } from './context';
import { HttpError, badRequest } from './errors';
import { Faults, answers, faultAnswer } from './faults';
import { installAnswerEncoding } from './encoding';
import { EventHub } from './hub';
import { AREAS, DEV_AREA } from './routes';
import { SCENARIOS, isScenario } from './scenarios';
import { Simulation } from './sim';
import { type DataStart, DataWriter, prepareDataDir, readDataDir } from './data_dir';
import { Store } from './store';
import { UPLOAD_LIMIT } from './routes/attachments';


/** How many requests the development log keeps. */
const REQUEST_LOG = 5000;

export interface DaemonOptions {
  /** 0 picks any free port. */
  port?: number;
  /** Random when not given. */
  token?: string;
  /** Turns on the "/dev/..." controls (behind the same token). */
  devControls?: boolean;
  /** "demo" (default), "empty" or "chaos". */
  scenario?: string;
  /** Start with the simulation clock paused; it then moves only when stepped. */
  paused?: boolean;
  /** Seed of the simulation's choices. */
  seed?: number;
  /**
   * A folder of the daemon's own where it keeps its store across restarts. Without one the store
   * lives in memory only and every start begins from the scenario.
   */
  dataDir?: string;
  /** Told once when writing the data file fails. */
  onDataError?: (e: unknown) => void;
}

export interface RunningDaemon {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  token: string;
  /** Undefined without a data folder. */
  data: DataStart | undefined;
  /**
   * Repeated calls share one shutdown and get the same promise.
   */
  close(): Promise<void>;
}

export const WS_PATH = '/api/v1/ws';
const DEFAULT_SEED = 7;

export function randomToken(): string {
  // 24 bytes encode to 32 base64url characters without padding, so the token fits in a query
  // string unescaped.
  return randomBytes(24).toString('base64url');
}

/** Compares in constant time, whatever the lengths, so the token cannot be guessed by timing. */
function sameSecret(given: string, token: string): boolean {
  // timingSafeEqual throws on inputs of different length; hashing first makes both 32 bytes.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(token).digest();
  return timingSafeEqual(a, b);
}

function bearer(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  // The scheme matches in any case: "bearer abc" gives "abc", while "Bearer" alone gives
  // undefined.
  const m = /^Bearer (.+)$/i.exec(header.trim());
  return m === null ? undefined : (m[1] as string);
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Starts the development daemon on 127.0.0.1. */
export async function startDaemon(opts: DaemonOptions = {}): Promise<RunningDaemon> {
  const token = opts.token ?? randomToken();
  if (token === '') throw new Error('token must not be empty');
  const scenario = opts.scenario ?? 'demo';
  if (!isScenario(scenario)) throw new Error('unknown scenario: ' + scenario);

  const store = new Store();
  const clock = new SimClock(opts.paused === true);
  const hub = new EventHub();
  const faults = new Faults();
  const sim = new Simulation(store, clock, hub, opts.seed ?? DEFAULT_SEED);
  const dir = opts.dataDir === undefined ? undefined : prepareDataDir(opts.dataDir);
  const writer = dir === undefined ? undefined : new DataWriter(dir, () => store.snapshot(), opts.onDataError);
  const ctx: Ctx = {
    store,
    hub,
    clock,
    sim,
    faults,
    requests: [],
    reset(name, seed) {
      const build = SCENARIOS[name];
      if (build === undefined) throw badRequest('没有这个场景：' + name);
      clock.realign();
      store.load(name, build(clock.now()));
      sim.restart(seed ?? opts.seed ?? DEFAULT_SEED, name === 'demo');
      writer?.touch();
    },
    changed() {
      writer?.touch();
    },
  };
  let data: DataStart | undefined;
  const found = dir === undefined ? undefined : readDataDir(dir, scenario);
  if (dir === undefined || found === undefined) ctx.reset(scenario);
  else if (found.kind === 'restored') {
    store.restore(found.snapshot);
    sim.restart(opts.seed ?? DEFAULT_SEED, scenario === 'demo');
    for (const agent of store.agents) if (agent.status === 'installing') sim.installed(agent);
    data = { kind: 'restored', dir };
  } else {
    ctx.reset(scenario);
    data = found.kind === 'unreadable' ? { kind: 'unreadable', dir, aside: found.aside } : { kind: 'fresh', dir };
  }
  clock.onRun = () => writer?.touch();

  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, forceCloseConnections: true });
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });
  installAnswerEncoding(app);
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, parts: 20, headerPairs: 100 },
  });

  // The app sends "Content-Type: application/json" on every request, also on POSTs without a
  // body, so an empty JSON body must read as "no body" rather than fail.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, raw, done) => {
    const text = typeof raw === 'string' ? raw : raw.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest('请求体不是合法的 JSON'), undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    // Paths only: a query may carry the event stream's token.
    const requested = pathOf(req.url);
    if (!requested.startsWith('/dev/')) {
      ctx.requests.push({ method: req.method, path: requested });
      if (ctx.requests.length > REQUEST_LOG) ctx.requests.splice(0, ctx.requests.length - REQUEST_LOG);
    }
    const given = bearer(req.headers.authorization);
    if (given === undefined || !sameSecret(given, token)) {
      await reply.code(401).send({ error: '未授权：缺少或错误的 token' });
      return reply;
    }
    const path = pathOf(req.url);
    if (path.startsWith('/dev/')) return;
    const fault = faults.take(req.method, path);
    if (fault === undefined) return;
    if (fault.delay_ms !== undefined && !(await faults.wait(fault.delay_ms))) {
      await reply.code(503).send({ error: 'daemon 正在关闭' });
      return reply;
    }
    if (!answers(fault)) return;
    const a = faultAnswer(fault);
    reply.code(a.status);
    if (a.contentType !== undefined) reply.header('content-type', a.contentType);
    await reply.send(a.body);
    return reply;
  });

  // The chaos scenario answers its reads from fixed documents, by route.
  app.addHook('preHandler', async (req, reply) => {
    if (store.overrides.size === 0) return;
    const doc = store.overrides.get(req.method + ' ' + (req.routeOptions.url ?? ''));
    if (doc === undefined) return;
    await reply.send(doc);
    return reply;
  });

  // Every request that is not a read may have changed the store; one that did not costs no write.
  if (writer !== undefined) {
    app.addHook('onResponse', async (req) => {
      if (req.method !== 'GET' && req.method !== 'OPTIONS' && req.method !== 'HEAD') writer.touch();
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    await reply.code(404).send({ error: '没有这个接口：' + req.method + ' ' + pathOf(req.url) });
  });

  app.setErrorHandler(async (err: FastifyError | HttpError, _req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ error: err.message });
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ error: '请求体太大' });
    if (status === 415) return reply.code(415).send({ error: '不支持的 Content-Type' });
    if (status >= 400 && status < 500) return reply.code(400).send({ error: '请求无效：' + err.message });
    return reply.code(500).send({ error: 'daemon 内部错误' });
  });

  for (const area of AREAS) area(app, ctx);
  if (opts.devControls === true) DEV_AREA(app, ctx);

  const wss = new WebSocketServer({ noServer: true });
  const refuse = (socket: Duplex, status: number, text: string): void => {
    hub.noteRefused();
    const body = JSON.stringify({ error: text });
    const head = 'HTTP/1.1 ' + status + ' ' + text + '\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ' + Buffer.byteLength(body) + '\r\n\r\n';
    socket.end(head + body, () => socket.destroy());
  };
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = req.url ?? '/';
    if (pathOf(url) !== WS_PATH) return refuse(socket, 404, 'Not Found');
    const given = new URLSearchParams(url.slice(url.indexOf('?') + 1)).get('token');
    if (url.indexOf('?') < 0 || given === null || !sameSecret(given, token)) return refuse(socket, 401, 'Unauthorized');
    const fault = faults.take('GET', WS_PATH);
    if (fault !== undefined && answers(fault)) return refuse(socket, faultAnswer(fault).status, 'Refused');
    wss.handleUpgrade(req, socket, head, (ws) => hub.add(ws));
  });

  await app.listen({ host: '127.0.0.1', port: opts.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (opts.port ?? 0);

  let closing: Promise<void> | undefined;
  return {
    url: 'http://127.0.0.1:' + port,
    port,
    token,
    data,
    close() {
      closing ??= (async () => {
        sim.shutdown();
        faults.cancelWaits();
        clock.dispose();
        hub.dropAll('terminate');
        wss.close();
        await app.close();
        // What the last requests changed is on the disk before the daemon is gone.
        await writer?.close();
      })();
      return closing;
    },
  };
}
