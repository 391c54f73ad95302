/**
 * Characters that change what a text says without being seen: bidi controls, which reorder what
 * follows them (a name `README<U+202E>txt.sh` reads as `READMEhs.txt`), and the invisible format
 * characters (Unicode's Cf category: zero-width spaces and joiners, the word joiner, the byte-order
 * mark, tags). A view that draws what a user approves shows each as a visible token instead.
 *
 * Left alone are the format characters a script needs where it needs them: a joiner between
 * letters of a joining script or inside an emoji sequence, the tags of a flag, a script's own
 * format controls after its signs, and the prepended number marks, which are drawn.
 */

/** A stretch of a text as drawn: its own characters, or one hidden character's token. */
export interface TextRun {
  text: string;
  /** The run is the token of this hidden character (its code point). */
  code?: number;
}

/**
 * Every character that may be hidden, a pair's lead standing for the astral ones: one scan of a
 * class, which is what a text without any costs.
 */
const CANDIDATE = /[\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB\uD80D\uD82F\uD834\uDB40]/;
const CANDIDATES = new RegExp(CANDIDATE.source, 'g');

/** "⟪U+202E⟫": what a hidden character is drawn as. */
export function hiddenToken(code: number): string {
  return '⟪U+' + code.toString(16).toUpperCase().padStart(4, '0') + '⟫';
}

const isLead = (u: number) => u >= 0xd800 && u <= 0xdbff;
const isTrail = (u: number) => u >= 0xdc00 && u <= 0xdfff;

/** The code point that ends just before `at`, or -1 at the start. */
function before(text: string, at: number): number {
  if (at <= 0) return -1;
  const u = text.charCodeAt(at - 1);
  if (isTrail(u) && at >= 2 && isLead(text.charCodeAt(at - 2))) return text.codePointAt(at - 2) ?? -1;
  return u;
}

/** The code point that starts at `at`, or -1 at the end. */
const after = (text: string, at: number) => (at < text.length ? (text.codePointAt(at) ?? -1) : -1);

const inRange = (cp: number, lo: number, hi: number) => cp >= lo && cp <= hi;

/** Letters of the scripts whose shaping a zero-width joiner or non-joiner steers. */
function joiningScript(cp: number): boolean {
  return (
    inRange(cp, 0x0600, 0x08ff) || // Arabic, Syriac, Thaana, N'Ko and the Arabic supplements
    inRange(cp, 0x0900, 0x0dff) || // the Indic scripts, Sinhala included
    inRange(cp, 0x1000, 0x109f) || // Myanmar
    inRange(cp, 0x1780, 0x18af) || // Khmer, Mongolian
    inRange(cp, 0xa8e0, 0xa8ff) || // Devanagari extended
    inRange(cp, 0xfb50, 0xfdff) || // Arabic presentation forms
    inRange(cp, 0xfe70, 0xfefc)
  );
}

/** Pictographs and symbols an emoji sequence joins. */
function pictograph(cp: number): boolean {
  return inRange(cp, 0x1f000, 0x1faff) || inRange(cp, 0x2100, 0x2bff) || cp === 0x203c || cp === 0x2049 || cp === 0xa9 || cp === 0xae || inRange(cp, 0x3030, 0x303d) || cp === 0x3297 || cp === 0x3299;
}

/** The pictograph a flag's tags follow (a black flag). */
const TAG_BASE = 0x1f3f4;
const CANCEL_TAG = 0xe007f;

/** Where a run of tag characters that starts at `at` ends, and whether it is a flag's: tag letters closed by the cancel tag. */
function tagRun(text: string, at: number): { end: number; flag: boolean } {
  let end = at;
  let last = -1;
  let letters = true;
  while (end + 1 < text.length && text.charCodeAt(end) === 0xdb40) {
    const cp = text.codePointAt(end) ?? -1;
    if (!inRange(cp, 0xe0001, 0xe007f)) break;
    if (last === CANCEL_TAG || !inRange(cp, 0xe0020, 0xe007f)) letters = false;
    last = cp;
    end += 2;
  }
  return { end, flag: letters && last === CANCEL_TAG && end - at >= 4 };
}

/**
 * The hidden character at `at` (a candidate found by the scan) and how far it reaches: `code`
 * is undefined when the script needs it there, or when it is no format character at all.
 */
function judge(text: string, at: number): { code: number | undefined; end: number } {
  const u = text.charCodeAt(at);
  if (isLead(u)) {
    const cp = text.codePointAt(at) ?? u;
    if (cp < 0x10000) return { code: undefined, end: at + 1 };
    if (u === 0xdb40) {
      // Only a run that starts after the flag is read ahead: a long run of tags elsewhere (text
      // smuggled past the eye) is judged a character at a time.
      if (inRange(cp, 0xe0020, 0xe007f) && before(text, at) === TAG_BASE) {
        const run = tagRun(text, at);
        if (run.flag) return { code: undefined, end: run.end };
      }
      return { code: cp === 0xe0001 || inRange(cp, 0xe0020, 0xe007f) ? cp : undefined, end: at + 2 };
    }
    const prev = before(text, at);
    // Egyptian hieroglyph, shorthand and musical format controls, after a sign of their own.
    if (inRange(cp, 0x13430, 0x1343f)) return { code: inRange(prev, 0x13000, 0x1345f) ? undefined : cp, end: at + 2 };
    if (inRange(cp, 0x1bca0, 0x1bca3)) return { code: inRange(prev, 0x1bc00, 0x1bca3) ? undefined : cp, end: at + 2 };
    if (inRange(cp, 0x1d173, 0x1d17a)) return { code: inRange(prev, 0x1d100, 0x1d1ff) ? undefined : cp, end: at + 2 };
    return { code: undefined, end: at + 2 };
  }
  if (u === 0x200c || u === 0x200d) {
    const prev = before(text, at);
    const next = after(text, at + 1);
    if (joiningScript(prev) && joiningScript(next)) return { code: undefined, end: at + 1 };
    if (u === 0x200d && (pictograph(prev) || prev === 0xfe0f) && pictograph(next)) return { code: undefined, end: at + 1 };
  } else if (u === 0x180e && inRange(before(text, at), 0x1820, 0x18af) && inRange(after(text, at + 1), 0x1820, 0x18af)) {
    return { code: undefined, end: at + 1 };
  }
  return { code: u, end: at + 1 };
}

/**
 * Calls `found` with each hidden character of `text` in [from, to) and the index after it, until
 * it returns true. The characters around the stretch count for what the script needs.
 */
function eachHidden(text: string, from: number, to: number, found: (at: number, end: number, code: number) => boolean): void {
  const part = from === 0 && to === text.length ? text : text.slice(from, to);
  if (!CANDIDATE.test(part)) return;
  CANDIDATES.lastIndex = 0;
  for (let m = CANDIDATES.exec(part); m !== null; m = CANDIDATES.exec(part)) {
    const at = from + m.index;
    const { code, end } = judge(text, at);
    if (code !== undefined && found(at, end, code)) return;
    CANDIDATES.lastIndex = end - from;
  }
}

/** Whether `text` (or its stretch [from, to)) holds a character `revealHidden` draws as a token. */
export function hasHiddenChars(text: string, from = 0, to = text.length): boolean {
  let any = false;
  eachHidden(text, from, to, () => (any = true));
  return any;
}

/**
 * Splits a text into plain runs and a token run for each hidden character, in order: the runs'
 * texts joined are the text with each hidden character replaced by its token. A text without
 * any is one run of itself (none when empty), found by one scan.
 */
export function revealHidden(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let plainFrom = 0;
  eachHidden(text, 0, text.length, (at, end, code) => {
    if (at > plainFrom) runs.push({ text: text.slice(plainFrom, at) });
    runs.push({ text: hiddenToken(code), code });
    plainFrom = end;
    return false;
  });
  if (plainFrom < text.length) runs.push({ text: plainFrom === 0 ? text : text.slice(plainFrom) });
  return runs;
}
