/** The cells stay where FlashList keeps them: moving native views on every recycle costs frames. */
export function keepListCellsInItemOrder(): void {}
