/*
 * Pins down the dashboard's pure rules and its table of tiles, without a database, a document
 * store or preferences. The rounding rules are checked as exact texts, with cases on and beside
 * the halves, and bad input must throw instead of showing a misleading figure. The last two tests
 * compare the tile table by value and order, so a renamed label, a moved tile or a changed
 * operation has to be changed here too.
 */
import { amountText, completionRateText, DASHBOARD_FIGURES, totalCollected } from './calls_detail';

describe('completionRateText', () => {
  test.each([
    [1, 3, '25%'],
    [2, 1, '67%'],
    [3, 0, '100%'],
    [0, 0, '0%'],
    [0, 5, '0%'],
    [1, 7, '13%'], // 12.5: a half rounds up
    [1, 2, '33%'],
    [23, 17, '58%'], // 57.5 exactly; in floating point 57.49999…
    [29, 171, '15%'], // 14.5 exactly
  ])('%i made, %i pending: %s', (made, pending, text) => {
    // Worked on whole numbers: 1 made and 7 pending give floor((200 + 8) / 16) = 13, and 23 with
    // 17 give floor(4640 / 80) = 58.
    expect(completionRateText(made, pending)).toBe(text);
  });

  test.each([
    [-1, 2],
    [1.5, 2],
    [Number.NaN, 0],
  ])('refuses counts %p and %p', (made, pending) => {
    // The fraction and NaN fail the safe-integer test, while -1 passes it and is stopped by the
    // sign test.
    expect(() => completionRateText(made, pending)).toThrow(RangeError);
  });
});

describe('amountText', () => {
  test.each([
    [0, '0'],
    [0.8, '1'],
    [0.4, '0'],
    [0.5, '1'],
    [2.5, '3'],
    [999, '999'],
    [999.5, '1,000'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [1234567.49, '1,234,567'],
    [100000, '100,000'],
    [-0.4, '0'],
    [-2.5, '-3'],
    [-1234.4, '-1,234'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('%p is shown as %s', (total, text) => {
    // Rounding comes before grouping, so 999.5 gains its comma as 1000. A negative total is
    // rounded by its size, so -2.5 gives -3 where a plain Math.round gives -2, and 1e21 takes the
    // BigInt path.
    expect(amountText(total)).toBe(text);
  });

  test.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %p', (total) => {
    expect(() => amountText(total)).toThrow(RangeError);
  });
});

describe('totalCollected', () => {
  // The cast lets a wrongly typed amount past the compiler, so the check at run time is what gets
  // tested.
  const doc = (id: string, amount: unknown) => ({ id, data: { 'Amount Collected': amount } as never });

  test('adds in floating point', () => {
    // Amounts are added unrounded: 0.4 twice makes 0.8, shown as 1, whereas rounding them one by
    // one would make 0.
    expect(totalCollected([doc('a', 0.4), doc('b', 0.4)])).toBeCloseTo(0.8, 12);
    expect(totalCollected([])).toBe(0);
  });

  test.each([
    ['missing', undefined],
    ['a text', '1000'],
    ['null', null],
    ['not finite', Number.NaN],
  ])('a value that is %s fails the total, naming the document', (_what, amount) => {
    // A good document comes first, so the message has to name the one that failed. The text '1000'
    // is refused, not converted.
    expect(() => totalCollected([doc('ok', 5), doc('A-17', amount)])).toThrow(/A-17/);
  });
});

test('the dashboard has four sections of 6, 6, 6 and 3 tiles', () => {
  // Titles are compared exactly, including the two spaces in the third one.
  expect(DASHBOARD_FIGURES.map((section) => [section.title, section.figures.length])).toEqual([
    ['Calls Summary', 6],
    ['Visit Summary', 6],
    ['Disable Task  Summary', 6],
    ['Restricted Agents', 3],
  ]);
});

test('each tile shows its label and starts its figure, with its task kind', () => {
  // Tiles without a kind get an empty text here, so the expected rows all have three entries.
  const tiles = DASHBOARD_FIGURES.map(({ figures }) => figures.map(({ label, operation, kind }) => [label, operation, kind ?? '']));
  expect(tiles).toEqual([
    [
      ['Call Attempt', 'countComplete', 'Call'],
      ['Call Made', 'countCallMade', 'Call'],
      ['Calls Pending', 'countPendingCall', ''],
      ['Complete Rate', 'completeCallRate', 'Call'],
      ['Success Calls', 'countSucceful', 'Call'],
      ['Total Collected', 'amount', 'Call'],
    ],
    [
      ['Visit Attempt', 'countComplete', 'Visit'],
      ['Visit Made', 'countVisitMade', ''],
      ['Visit Pending', 'countPendingVisit', ''],
      ['Complete Rate', 'completeVistRate', ''],
      ['Success Visit', 'countSucceful', 'Visit'],
      ['Total Collected', 'amount', 'Visit'],
    ],
    [
      ['Task Attempt', 'countComplete', 'Disable'],
      ['Task Made', 'countCallMade', 'Disable'],
      ['Task Pending', 'countPendingCall', ''],
      ['Complete Rate', 'completeCallRate', 'Disable'],
      ['Success Calls', 'countSucceful', 'Disable'],
      ['Total Collected', 'amount', 'Disable'],
    ],
    [
      ['Agent Restricted', 'countRestricted', ''],
      ['Agent Moved out', 'countMoveOut', ''],
      ['Agent Move In', 'countMoveIn', ''],
    ],
  ]);
});
