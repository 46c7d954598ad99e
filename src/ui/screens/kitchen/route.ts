/** The address of the board as a view of its own; a kitchen tablet keeps it open across reloads. */
export const KITCHEN_ROUTE = "#kitchen";
