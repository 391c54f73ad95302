import type { Area } from '../context';
import { badRequest, bodyObject, notFound, textMember } from '../errors';
import type { AsrSession } from '../store';

const SAMPLE_RATE = 16_000;
const MAX_OPEN = 200;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Folds one chunk of 16-bit little-endian mono PCM into the session's running figures. */
function take(s: AsrSession, pcm: Buffer): void {
  s.bytes += pcm.length;
  s.chunks += 1;
  for (let i = 0; i + 1 < pcm.length; i += 2) {
    const v = pcm.readInt16LE(i);
    s.samples += 1;
    s.sumSquares += v * v;
    s.peak = Math.max(s.peak, Math.abs(v));
  }
}

/**
 * What "recognition" can honestly say without a speech model: how much audio arrived and how
 * loud it was. Nothing received gives the empty text (nothing recognised).
 */
export function describe(s: AsrSession): string {
  if (s.samples === 0) return '';
  const seconds = s.samples / SAMPLE_RATE;
  const rms = Math.sqrt(s.sumSquares / s.samples);
  const db = rms === 0 ? -Infinity : 20 * Math.log10(rms / 32768);
  const level = db < -50 ? '几乎无声' : db < -30 ? '声音较轻' : db < -15 ? '音量适中' : '声音很响';
  const dbText = Number.isFinite(db) ? db.toFixed(1) + ' dBFS' : '静音';
  return '（演示 daemon 未接语音识别）收到 ' + seconds.toFixed(1) + ' 秒音频，平均响度 ' + dbText + '，' + level + '。';
}

export const asr: Area = (app, ctx) => {
  app.post('/asr/open', async (req) => {
    bodyObject(req.body);
    // Sessions the app never ends are dropped oldest first, so they cannot pile up.
    while (ctx.store.asr.size >= MAX_OPEN) ctx.store.asr.delete(ctx.store.asr.keys().next().value as string);
    const s: AsrSession = { id: ctx.store.newId('asr'), bytes: 0, chunks: 0, samples: 0, sumSquares: 0, peak: 0, ended: false, created_at: ctx.clock.iso() };
    ctx.store.asr.set(s.id, s);
    return { session_id: s.id, sample_rate: SAMPLE_RATE, format: 'pcm_s16le' };
  });

  // Chunks may come in any order and after "end" (the app does not wait for them); each counts.
  app.post<{ Params: { id: string } }>('/asr/:id/chunk', async (req) => {
    const audio = textMember(bodyObject(req.body), 'audio');
    if (!BASE64.test(audio)) throw badRequest('"audio" 不是合法的 Base64');
    const s = ctx.store.asr.get(req.params.id);
    if (s === undefined) throw notFound('识别会话不存在：' + req.params.id);
    take(s, Buffer.from(audio, 'base64'));
    return { ok: true, bytes: s.bytes };
  });

  app.post<{ Params: { id: string } }>('/asr/:id/end', async (req) => {
    bodyObject(req.body);
    const s = ctx.store.asr.get(req.params.id);
    if (s === undefined) throw notFound('识别会话不存在：' + req.params.id);
    s.ended = true;
    return { session_id: s.id, text: describe(s), seconds: Number((s.samples / SAMPLE_RATE).toFixed(2)) };
  });
};
