/**
 * On the phone a tap selects nothing, so a pushed page has no selection left behind to drop. The
 * browser preview's variant does that.
 */
export function dropSelection(): void {}
