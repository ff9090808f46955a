/** Marks what a message bar must not cover (the wallet, the dice of a roll): a bar moves aside for it. */
export const KEEP_CLEAR = "data-bar-keep-clear";
