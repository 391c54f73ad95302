/*
 * Pins the text form of loosely typed JSON and the readers built on it. The first block covers
 * ordinary values, then nesting far beyond `MAX_TEXT_DEPTH`, where the exact place of the cut
 * matters. The second block runs the readers on wrong shapes, missing members and inherited names,
 * and expects a fallback, an empty value or undefined instead of a throw.
 */
import { deepList } from '../test_support/fakes';
import { type Json, MAX_TEXT_DEPTH, asList, asObject, intOf, member, textOf } from './json';

describe('textOf', () => {
  it.each<[string, unknown, string]>([
    ['a string as it is', 'boom', 'boom'],
    ['an empty string', '', ''],
    ['an integer', 42, '42'],
    ['a whole number sent as 12.0', JSON.parse('12.0'), '12'],
    ['a fraction', -1.5, '-1.5'],
    ['booleans', [true, false], '[true, false]'],
    ['none', null, 'null'],
    ['a missing value', undefined, 'null'],
    ['a list of strings, unquoted', ['a', 'b'], '[a, b]'],
    ['an empty list', [], '[]'],
    ['an empty object', {}, '{}'],
    ['nested values', JSON.parse('{"a":[1,"x",null],"b":{"c":true}}'), '{a: [1, x, null], b: {c: true}}'],
  ])('%s', (_, value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // The text form of a value nested past the limit. With a limit of 32, depths 0 to 31 each write
  // their brackets and depth 32 writes only the marker, so `inner` sits inside 32 pairs.
  const cut = (open: string, close: string, inner: string) => open.repeat(MAX_TEXT_DEPTH) + inner + close.repeat(MAX_TEXT_DEPTH);
  const deepObject = (levels: number): Json => JSON.parse('{"a":'.repeat(levels) + '1' + '}'.repeat(levels)) as Json;

  // The values are wrapped in functions, so each is built when its case runs. In the third row the
  // outer object takes depth 0 and leaves the list 31 levels before the marker; `slice(1, -1)`
  // drops that one pair. In the last row the innermost list is empty and at depth 31, so nothing
  // is cut.
  it.each<[string, () => unknown, string]>([
    ['a list 6000 deep', () => deepList(6000), cut('[', ']', '[…]')],
    ['an object 6000 deep', () => deepObject(6000), cut('{a: ', '}', '{…}')],
    ['a deep member beside plain ones', () => ({ text: deepList(6000), n: 1 }), '{text: ' + cut('[', ']', '[…]').slice(1, -1) + ', n: 1}'],
    ['exactly as deep as the limit: all of it', () => deepList(MAX_TEXT_DEPTH), '['.repeat(MAX_TEXT_DEPTH) + ']'.repeat(MAX_TEXT_DEPTH)],
  ])('%s: cut at the depth limit, no overflow', (_, value, text) => {
    expect(textOf(value())).toBe(text);
  });
});

describe('readers', () => {
  // `big` has more digits than a double holds. Its text is still all digits, so `intOf` turns it
  // down by the safe integer check and not by the pattern.
  const agent = JSON.parse('{"name":"codex","id":7,"mode":null,"tags":["a"],"meta":{"k":1},"big":12345678901234567890}') as Json;

  // The "__proto__" row needs `JSON.parse`, which makes it an own member; in an object literal
  // that key would set the prototype. The digits 9007199254740993 are 2^53 + 1, which `Number`
  // rounds to 2^53, outside the safe range. The title 6000 deep comes out 67 characters long: 32
  // opening brackets, the three of "[…]" and 32 closing ones.
  it.each<[string, () => unknown, unknown]>([
    ['member: a string member', () => member(agent, 'name'), 'codex'],
    ['member: a number in its text form', () => member(agent, 'id'), '7'],
    ['member: a list in its text form', () => member(agent, 'tags'), '[a]'],
    ['member: missing gives the fallback', () => member(agent, 'runtime', '未知'), '未知'],
    ['member: null gives the fallback', () => member(agent, 'mode', '-'), '-'],
    ['member: the default fallback is empty', () => member(agent, 'runtime'), ''],
    ['member: of a list gives the fallback', () => member(['codex'], '0', '-'), '-'],
    ['member: of none gives the fallback', () => member(null, 'name', '-'), '-'],
    ['member: inherited names are not members', () => member(JSON.parse('{}'), 'constructor', '-'), '-'],
    ['member: __proto__ is not a member unless sent', () => member(JSON.parse('{}'), '__proto__', '-'), '-'],
    ['member: a sent "toString" member is read', () => member(JSON.parse('{"toString":"x"}'), 'toString', '-'), 'x'],
    ['member: a sent "__proto__" member is read', () => member(JSON.parse('{"__proto__":5}'), '__proto__', '-'), '5'],
    ['intOf: a number', () => intOf(42), 42],
    ['intOf: a numeric string', () => intOf('0012'), 12],
    ['intOf: a signed string', () => intOf('-3'), -3],
    ['intOf: a whole number sent as 12.0', () => intOf(JSON.parse('12.0')), 12],
    ['intOf: a fraction', () => intOf(3.5), undefined],
    ['intOf: "12.0" as text', () => intOf('12.0'), undefined],
    ['intOf: blanks around digits', () => intOf(' 12'), undefined],
    ['intOf: a boolean', () => intOf(true), undefined],
    ['intOf: none', () => intOf(null), undefined],
    ['intOf: past the exact integers', () => intOf((agent as { big: number }).big), undefined],
    ['intOf: digits past the exact integers', () => intOf('9007199254740993'), undefined],
    ['intOf: a list 6000 deep', () => intOf(deepList(6000)), undefined],
    ['member: a title 6000 deep', () => member({ title: deepList(6000) }, 'title').length, 2 * MAX_TEXT_DEPTH + 3],
    ['asList: a list', () => asList(['a']), ['a']],
    ['asList: an object', () => asList({ a: 1 }), []],
    ['asList: none', () => asList(null), []],
    ['asObject: an object', () => asObject({ a: 1 }), { a: 1 }],
    ['asObject: a list', () => asObject([1]), {}],
    ['asObject: a string', () => asObject('x'), {}],
  ])('%s', (_, read, expected) => {
    expect(read()).toEqual(expected);
  });
});
