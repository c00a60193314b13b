// A browser reads the page, and Tab walks it, in DOM order. FlashList draws its cells at their
// places by absolute position but keeps them in the order it first made them, so after a sort, or a
// recycled cell reused further down, a screen reader reads the cards in another order than they are
// drawn in. Its cell collection renders the render stack's entries in the stack's own order; handing
// it the entries by item index lets React move the cells' nodes into the drawn order.
import { RenderStackManager } from '@shopify/flash-list/dist/recyclerview/RenderStackManager';

type RenderStack = ReturnType<RenderStackManager['getRenderStack']>;
type Entry = [string, { index: number }];

let installed = false;

export function keepListCellsInItemOrder(): void {
  if (installed) return;
  installed = true;
  const original = RenderStackManager.prototype.getRenderStack;
  // One view per stack, so the collection's props keep their identity between renders.
  const views = new WeakMap<RenderStack, RenderStack>();
  RenderStackManager.prototype.getRenderStack = function getRenderStackInItemOrder(this: RenderStackManager) {
    const stack = original.call(this);
    let view = views.get(stack);
    if (view === undefined) {
      // The stack itself stays as FlashList keeps it; only the collection's reading is sorted, at
      // the moment it reads, so a render of the collection alone sees the stack as it is then.
      view = {
        get size() {
          return stack.size;
        },
        entries: () => (Array.from(stack.entries()) as Entry[]).sort((a, b) => a[1].index - b[1].index).values(),
      } as unknown as RenderStack;
      views.set(stack, view);
    }
    return view;
  };
}
