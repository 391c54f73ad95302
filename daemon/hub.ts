import type { WebSocket } from 'ws';
import type { JsonObject } from './json';

/**
 * The event stream's fan-out. Every connected client gets every event; the app never sends on the
 * stream, so frames from clients are read and dropped.
 */
export class EventHub {
  private clients = new Set<WebSocket>();
  private opened = 0;
  private refused = 0;

  add(ws: WebSocket): void {
    this.opened += 1;
    this.clients.add(ws);
    ws.on('message', () => undefined);
    ws.on('error', () => this.clients.delete(ws));
    ws.on('close', () => this.clients.delete(ws));
  }

  noteRefused(): void {
    this.refused += 1;
  }

  /** Sends `{"type":"event","data":{"type": name,"data": payload}}` to every client. */
  emit(name: string, payload: JsonObject = {}): number {
    return this.sendRaw(JSON.stringify({ type: 'event', data: { type: name, data: payload } }));
  }

  /** Sends one frame as given; development controls use it for frames that break the envelope. */
  sendRaw(frame: string | Buffer): number {
    let sent = 0;
    for (const ws of this.clients) {
      if (ws.readyState !== ws.OPEN) continue;
      ws.send(frame);
      sent += 1;
    }
    return sent;
  }

  /** Ends every connection: "terminate" cuts the socket, "close" sends a close frame first. */
  dropAll(mode: 'terminate' | 'close' = 'terminate'): number {
    const all = [...this.clients];
    this.clients.clear();
    for (const ws of all) {
      if (mode === 'close') ws.close(1001, 'dropped');
      else ws.terminate();
    }
    return all.length;
  }

  stats(): { connected: number; opened: number; refused: number } {
    return { connected: this.clients.size, opened: this.opened, refused: this.refused };
  }
}
