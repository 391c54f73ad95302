import { LinkSignal, RETURN_GAP_MS, shownAddress } from './link';

it.each([
  ['http://10.0.0.2:8765', 'http://10.0.0.2:8765'],
  ['https://me:secret@relay.example/x/', 'https://relay.example/x/'],
  ['  http://host/@path ', 'http://host/@path'],
])('the strip shows %s as %s', (given, shown) => {
  expect(shownAddress(given)).toBe(shown);
});

describe('the daemon back, as requests see it', () => {
  /** A signal on a clock of its own, and how many times it told screens the daemon is back. */
  function signal() {
    let now = 1_000_000;
    const link = new LinkSignal(() => now);
    let backs = 0;
    link.onBack(() => void (backs += 1));
    return { link, backs: () => backs, wait: (ms: number) => void (now += ms) };
  }

  it.each<[string, (l: LinkSignal) => void, number]>([
    ['an answer after none', (l) => (l.unanswered(), l.answered(200)), 1],
    ['a refusal after none: the daemon answered', (l) => (l.unanswered(), l.answered(500)), 1],
    ['answers with nothing missed', (l) => (l.answered(200), l.answered(200)), 0],
    ['several missed, then several answers: one return', (l) => (l.unanswered(), l.unanswered(), l.answered(200), l.answered(200)), 1],
    ...[502, 503, 504].map((status): [string, (l: LinkSignal) => void, number] => [
      'a relay saying ' + status + ' for a daemon it cannot reach',
      (l) => (l.unanswered(), l.answered(status)),
      0,
    ]),
  ])('%s', (_, run, backs) => {
    const t = signal();
    run(t.link);
    expect(t.backs()).toBe(backs);
  });

  it('over a link that drops every other request, screens catch up at most once per gap', () => {
    const t = signal();
    for (let i = 0; i < 20; i++) {
      t.link.unanswered();
      t.link.answered(200);
      t.wait(500);
    }
    // 10 s of drops and answers: one return at the start, one after each gap.
    expect(t.backs()).toBe(Math.ceil(10_000 / RETURN_GAP_MS));
  });

  it("the stream's reopening catches nothing up twice when requests saw the daemon back meanwhile, but does after a new outage", () => {
    const t = signal();
    const outage = () => {
      t.link.setAway('http://10.0.0.2:8765');
      t.link.unanswered();
    };
    const reopened = () => {
      t.link.setAway(undefined);
      t.link.back();
    };
    outage();
    t.link.answered(200);
    reopened();
    expect(t.backs()).toBe(1);

    // Lost again, and nothing answered before the stream opened: its reopening is the return.
    t.wait(RETURN_GAP_MS);
    outage();
    reopened();
    expect(t.backs()).toBe(2);

    // Seen back by a request, then a request lost again before the stream opened.
    t.wait(RETURN_GAP_MS);
    outage();
    t.link.answered(200);
    t.link.unanswered();
    reopened();
    expect(t.backs()).toBe(4);
  });
});
