// Booking rules that the app checks before it sends a form and the back-end checks again.

/** The largest quantity of a booking: the area and quantity rows take five digits. */
export const MAX_QUANTITY = 99999;

/** Lengths of an address book entry, in characters as the customer counts them. */
export const ADDRESS_LIMITS = { nameMin: 2, nameMax: 10, areaMax: 100, addressMax: 16 } as const;
