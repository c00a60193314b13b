// The shared face of list_cell_order.native.ts and list_cell_order.web.ts, for the type checker; bundlers pick the file.

/**
 * Makes the recycling lists (FlashList) keep their cells in the order of their items, where the
 * platform reads the cells in the order they are kept. Safe to call more than once.
 */
export declare function keepListCellsInItemOrder(): void;
