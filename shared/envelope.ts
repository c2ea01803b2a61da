// The one reply shape of every /user/ call: `succeed` tells whether the operation was done,
// `msg` is shown to the customer, `data` is the payload and `code` is 0 on success or a short
// text code on failure ("15": the call needs a logged-in customer).

export type EnvelopeCode = 0 | string;

/**
 * A reply as the app accepts it. The app checks only that `succeed` is a boolean before it hands
 * a reply on, so it relies on no `code` being there, nor on its kind.
 */
export interface ReceivedEnvelope<T = unknown> {
  succeed: boolean;
  msg: string;
  data: T;
  code?: number | string;
}

/** A reply as the back-end writes it. */
export interface Envelope<T = unknown> extends ReceivedEnvelope<T> {
  code: EnvelopeCode;
}
