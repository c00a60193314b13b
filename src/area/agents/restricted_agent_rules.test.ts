/*
 * Pins down how agents are ordered, named and filtered, using small in-memory documents rather
 * than a stored collection. Three helpers build agents from plain names and read the names back,
 * so most tables can state input and expected result as lists of strings. The cases build on one
 * another: text conversion feeds the ordering and the first names, and the closing cases combine
 * whole-word matching with the chosen order.
 */
import {
  ALL_AGENTS,
  avatarLetter,
  fieldText,
  filterMenuNames,
  firstName,
  frequentFirstNames,
  orderAgents,
  shownAgents,
  startsWithName,
  type AgentDocument,
} from './restricted_agent_rules';

/**
 * An undefined `User` leaves the key out altogether, while null would be stored as a value.
 */
const agent = (id: string, User?: unknown): AgentDocument => ({ id, data: User === undefined ? {} : { User } });
/**
 * Ids follow the position (`a0`, `a1`), so agents with equal names stay distinct when whole
 * documents are compared.
 */
const agents = (...users: (string | undefined)[]) => users.map((user, i) => agent(`a${i}`, user));
const names = (documents: AgentDocument[]) => documents.map((document) => document.data.User ?? '(missing)');

// Code units decide each row: a blank (32) puts "Ann Marie" before "Anna" (a is 97), and É (201)
// lands after Z (90).
test.each<[string, (string | undefined)[], string[]]>([
  ['capitals before small letters', ['aline', 'Yves', 'beatrice', 'Samuel'], ['Samuel', 'Yves', 'aline', 'beatrice']],
  ['by character code, not by language: accents after z', ['Émile', 'Zoe', 'Eric'], ['Eric', 'Zoe', 'Émile']],
  ['a name before the longer names it begins', ['Ann Marie', 'Ann', 'Anna'], ['Ann', 'Ann Marie', 'Anna']],
  ['a blank sorts before letters', ['Jean Paul', 'JeanPaul'], ['Jean Paul', 'JeanPaul']],
  ['empty and missing first', ['Bo', '', undefined, 'Al'], ['', '(missing)', 'Al', 'Bo']],
  ['equal names in the loaded order', ['Al', 'Bo', 'Al'], ['Al', 'Al', 'Bo']],
  ['none', [], []],
])('ascending: %s', (_case, users, expected) => {
  expect(names(orderAgents(agents(...users), false))).toEqual(expected);
});

test('descending is the exact reverse of ascending, the first entry included', () => {
  const list = agents('Yves', 'aline', 'Beatrice', '', 'Samuel');
  const ascending = orderAgents(list, false);
  // Whole documents are compared here, ids included; the copy is needed because `reverse` works in
  // place.
  expect(orderAgents(list, true)).toEqual([...ascending].reverse());
  expect(names(orderAgents(list, true))).toEqual(['aline', 'Yves', 'Samuel', 'Beatrice', '']);
  // The loaded list itself keeps its order.
  expect(names(list)).toEqual(['Yves', 'aline', 'Beatrice', '', 'Samuel']);
});

test('a "User" of another type sorts by its text', () => {
  // Numbers compare as text, so 42 precedes 7 because "4" sorts before "7", and digits sort before
  // letters.
  expect(orderAgents([agent('n', 42), agent('s', 'Al'), agent('t', 7)], false).map(({ id }) => id)).toEqual(['n', 't', 's']);
});

test.each<[unknown, string]>([
  ['0788300101', '0788300101'],
  [788300101, '788300101'],
  [250788300101, '250788300101'],
  [undefined, ''],
  [null, ''],
  [true, 'true'],
  [{ a: 1 }, '{"a":1}'],
])('field %j reads %j', (value, text) => {
  expect(fieldText(value)).toBe(text);
});

// The emoji takes two UTF-16 units, so taking `name[0]` would show half a character.
test.each([
  ['Samuel Nshimiyimana', 'S'],
  ['aline Uwase', 'a'],
  ['  Yves', 'Y'],
  ['', '?'],
  ['   ', '?'],
  ['😀 Smile', '😀'],
])('the avatar of %j shows %j', (name, letter) => {
  expect(avatarLetter(name)).toBe(letter);
});

test.each([
  ['Samuel Nshimiyimana', 'Samuel'],
  ['  aline   Uwase ', 'aline'],
  ['Yves', 'Yves'],
  ['Jean-Paul Habimana', 'Jean-Paul'],
  ['', undefined],
  ['  ', undefined],
])('the first name of %j is %j', (name, first) => {
  expect(firstName(name)).toBe(first);
});

// The character after the match decides: "Jeanne" goes on with "n" and "Jean-Paul" with "-",
// neither of them whitespace. An empty name matches nobody.
test.each<[string, string, boolean]>([
  ['Jean Bosco', 'Jean', true],
  ['jean bosco', 'JEAN', true],
  ['Jean', 'jean', true],
  ['  Jean Bosco', 'Jean', true],
  ['Jean\tBosco', 'Jean', true],
  ['Jeanne Uwase', 'Jean', false],
  ['Jean-Paul Habimana', 'Jean', false],
  ['Bosco Jean', 'Jean', false],
  ['Jean Paul Habimana', 'Jean Paul', true],
  ['Jean Pauline', 'Jean Paul', false],
  ['', 'Jean', false],
  ['Jean', '', false],
])('%j begins with the name %j: %s', (user, name, matches) => {
  expect(startsWithName(user, name)).toBe(matches);
});

// In the first row "Ann" and "ann" count together, giving 2 each for Ann and Yves; the tie falls
// to Ann.
test.each<[string, (string | undefined)[], string[]]>([
  [
    'most frequent first, ties by character code',
    ['Yves A', 'Ann B', 'Yves C', 'Bea D', 'ann E', 'Carl F'],
    ['Ann', 'Yves', 'Bea', 'Carl'],
  ],
  ['one spelling for names differing in case: the one sorting first', ['jean A', 'JEAN B', 'Jean C'], ['JEAN']],
  ['five at most', ['A', 'B', 'C', 'D', 'E', 'F', 'F'], ['F', 'A', 'B', 'C', 'D']],
  ['capitals before small letters among ties', ['bo X', 'Cy X', 'al X'], ['Cy', 'al', 'bo']],
  ['empty and missing names left out', ['', undefined, '  ', 'Al'], ['Al']],
  ['none', [], []],
])('the most frequent first names: %s', (_case, users, expected) => {
  expect(frequentFirstNames(agents(...users), 5)).toEqual(expected);
});

test('the menu entry before the names, which shows everyone, reads "All"', () => {
  expect(ALL_AGENTS()).toBe('All');
});

// Configured names keep their own order and need no matching agent, as "Zed" shows; the limit of
// five still cuts them.
test('the menu takes the configured names when there are some, else the loaded agents', () => {
  const loaded = agents('Yves A', 'Yves B', 'Ann C');
  expect(filterMenuNames(['Zed', 'Ann'], loaded, 5)).toEqual(['Zed', 'Ann']);
  expect(filterMenuNames(['A', 'B', 'C', 'D', 'E', 'F'], loaded, 5)).toEqual(['A', 'B', 'C', 'D', 'E']);
  expect(filterMenuNames(undefined, loaded, 5)).toEqual(['Yves', 'Ann']);
});

// A missing name reads as empty text, so no chosen name keeps it, yet it sorts first when everyone
// is shown.
test('a chosen name keeps its agents in the chosen order; null keeps everyone', () => {
  const list = agents('yves B', 'Ann', 'Yves A', 'Yvesse C', undefined);
  expect(names(shownAgents(list, 'Yves', false))).toEqual(['Yves A', 'yves B']);
  expect(names(shownAgents(list, 'Yves', true))).toEqual(['yves B', 'Yves A']);
  expect(names(shownAgents(list, 'Nobody', false))).toEqual([]);
  expect(names(shownAgents(list, null, false))).toEqual(['(missing)', 'Ann', 'Yves A', 'Yvesse C', 'yves B']);
});
