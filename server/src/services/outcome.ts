// What a rule of orders and money answers: done (with a payload), or refused with the text
// shown to the customer. Routes turn it into the envelope.

export type Outcome<T = null> = { ok: true; data: T } | { ok: false; msg: string };

export const done = <T>(data: T): Outcome<T> => ({ ok: true, data });
export const refused = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });
