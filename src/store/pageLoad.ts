/** The clock when the page loaded: the demo set is timed against it, not against the moment it is loaded. */
export const PAGE_LOADED_AT = Date.now();
