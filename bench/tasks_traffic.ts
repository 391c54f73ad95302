import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { type AddressInfo, type Server, type Socket, connect, createServer } from 'node:net';
import { join } from 'node:path';
import WebSocket from 'ws';

import { ApiClient, type Transport, fetchTransport } from '../app/transport/api_client';
import type { SocketFactory, SocketLike } from '../app/transport/events';
import { TasksPageState } from '../app/pages/tasks/state';
import { quietTasksDeps } from './task_fixture';

/**
 * What the tasks tab asks of the daemon in a minute: the tab's state with the app's own client,
 * timers and event stream, against the development daemon's large scenario in a process of its
 * own, once with its clock paused (nothing happens) and once with it running (its work raises
 * approvals and finishes and fails tasks, each an event the tab hears). Between the two a counting
 * relay on loopback passes every byte on, so the figures are what crossed the wire: headers,
 * bodies as sent (compressed where the daemon compressed them) and the event stream's frames.
 * MB are 10^6 bytes. `--seconds N` sets each run's length (60 unless told).
 */
export async function tasksTrafficBench(argv: string[] = process.argv.slice(3)): Promise<void> {
  const i = argv.indexOf('--seconds');
  const seconds = i >= 0 ? Number(argv[i + 1]) : 60;
  if (!(seconds > 0)) throw new Error('--seconds takes a positive number');
  for (const running of [false, true]) {
    const r = await measure(running, seconds * 1000);
    const perMin = 60_000 / r.ms;
    process.stdout.write(
      'tasks tab, large scenario ' + (running ? 'running' : 'idle') + ': ' + Math.round(r.requests * perMin) + ' requests/min, ' + ((r.bytes * perMin) / 1e6).toFixed(2) + ' MB/min' + (running ? ' (' + Math.round(r.events * perMin) + ' events/min heard)' : '') + '\n',
    );
  }
}

/** When the large scenario's seeded steps begin to finish, on its clock. */
const WORK_STARTS_MS = 58_000;

interface Traffic {
  ms: number;
  requests: number;
  bytes: number;
  events: number;
}

async function measure(running: boolean, ms: number): Promise<Traffic> {
  const token = randomBytes(18).toString('base64url');
  const daemon = await startDaemonProcess(token, running);
  // The scenario's work under way finishes from its first minute on: the clock is moved there
  // before the tab opens, and then runs on in real time.
  if (running) {
    const r = await fetch('http://127.0.0.1:' + daemon.port + '/dev/clock/step', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ ms: WORK_STARTS_MS }),
    });
    if (!r.ok) throw new Error('the daemon did not move its clock (' + r.status + ')');
  }
  const relay = await countingRelay(daemon.port);
  let requests = 0;
  let events = 0;
  const transport: Transport = (req) => {
    requests += 1;
    return fetchTransport(req);
  };
  const socketFactory: SocketFactory = (url) => {
    const ws = new WebSocket(url);
    const socket: SocketLike = { onopen: null, onmessage: null, onerror: null, onclose: null, close: () => ws.close() };
    ws.on('open', () => socket.onopen?.({}));
    ws.on('message', (data, binary) => {
      if (!binary) events += 1;
      socket.onmessage?.({ data: binary ? data : data.toString() });
    });
    ws.on('error', () => socket.onerror?.({}));
    ws.on('close', () => socket.onclose?.({}));
    return socket;
  };
  const { timers: _quiet, socketFactory: _none, ...deps } = quietTasksDeps();
  const state = new TasksPageState({ ...deps, api: new ApiClient('http://127.0.0.1:' + relay.port, token, transport), socketFactory });
  try {
    state.mount();
    // The first load and the stream's opening are not part of a minute's traffic.
    await state.load();
    await new Promise((resolve) => setTimeout(resolve, 500));
    relay.bytes = 0;
    requests = 0;
    events = 0;
    const t0 = Date.now();
    await new Promise((resolve) => setTimeout(resolve, ms));
    return { ms: Date.now() - t0, requests, bytes: relay.bytes, events };
  } finally {
    state.unmount();
    await relay.close();
    await daemon.close();
  }
}

interface Relay {
  port: number;
  /** Bytes from the daemon to the app so far. */
  bytes: number;
  close(): Promise<void>;
}

/** Passes every connection on to `target`, counting what comes back. */
async function countingRelay(target: number): Promise<Relay> {
  const sockets = new Set<Socket>();
  const relay: Relay = { port: 0, bytes: 0, close: async () => undefined };
  const server: Server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      relay.bytes += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  relay.port = (server.address() as AddressInfo).port;
  relay.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return relay;
}

/** The daemon in a process of its own, so its work does not slow the app's. */
async function startDaemonProcess(token: string, running: boolean): Promise<{ port: number; close(): Promise<void> }> {
  // The daemon's own command; its start-up lines (the token among them) go only to this pipe.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'daemon/cli.ts', '--port', '0', '--scenario', 'large', '--token', token, '--dev-controls', ...(running ? [] : ['--paused'])], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m !== null) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error('the daemon stopped (exit ' + code + ')')));
  });
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
