// Nothing is laid out under jest, so FlashList would measure a window of no size and draw no cell.
// As the library's own jest set-up does, its measurements give a fixed window and fixed cells:
// a 390 × 844 window (the tests' safe-area frame) with 100-high cells draws the first dozen or so.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const window = { x: 0, y: 0, width: 390, height: 844 };
  return {
    ...actual,
    measureParentSize: () => window,
    measureFirstChildLayout: () => window,
    measureItemLayout: () => ({ x: 0, y: 0, width: 390, height: 100 }),
  };
});
