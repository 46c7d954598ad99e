// Reading a stored record needs this default but none of the arithmetic, which stays out of the
// start-up chunk.

/** The service rate of a store that names none. */
export const DEFAULT_SERVICE_RATE = 0.1;
