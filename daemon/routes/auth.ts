import { createHash } from 'node:crypto';
import type { Area } from '../context';
import { badRequest, bodyObject, textMember } from '../errors';

/** Account keys as the authorization site issues them. */
export const ACCOUNT_KEY = /^ak-[A-Za-z0-9_-]{4,96}$/;

/** A stable, masked phone number per key, so the same key always logs in as the same person. */
function phoneFor(key: string): string {
  const digits = createHash('sha256').update(key).digest().readUInt32BE(0).toString().padStart(8, '0');
  return '13' + digits[0] + '****' + digits.slice(-4);
}

export const auth: Area = (app) => {
  app.post('/auth/login', async (req) => {
    const key = textMember(bodyObject(req.body), 'key');
    if (!ACCOUNT_KEY.test(key)) throw badRequest('账号 key 格式不对（应为 ak- 加 4 到 96 位字母、数字、_ 或 -）');
    const id = 'acct-' + createHash('sha256').update('acct:' + key).digest('hex').slice(0, 10);
    return { ok: true, account: { id, phone: phoneFor(key), name: '演示用户' } };
  });
};
