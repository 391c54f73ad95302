/*
 * Emits events through the daemon's development endpoint and checks what arrives at connected
 * listeners, down to the exact frame.
 */
import { member } from '../app/util/json';
import { testDaemon } from './support';

// The event stream: what the daemon emits reaches every listener in the one envelope.
const d = testDaemon();

describe('the event stream', () => {
  beforeEach(() => d.reset());

  it('an emitted event reaches every listener in the envelope the screens decode', async () => {
    const a = await d.listen();
    const b = await d.listen();
    const sent = await d.api.post('/dev/emit', { type: 'task.proposal', data: { title: '建议', why: '因为' } });
    // Both listeners have to be connected before the emit, as the answer counts the clients
    // reached.
    expect(member(sent, 'clients')).toBe('2');
    const expected = { type: 'event', data: { type: 'task.proposal', data: { title: '建议', why: '因为' } } };
    await a.next('task.proposal');
    await b.next('task.proposal');
    // Comparing the whole list of frames also fails on a duplicate or an extra frame.
    expect(a.frames).toEqual([expected]);
    expect(b.frames).toEqual([expected]);
  });

  it('an event emitted without payload still carries an object', async () => {
    const l = await d.listen();
    await d.api.post('/dev/emit', { type: 'session.done' });
    expect((await l.next('session.done')).payload).toEqual({});
  });
});
