/** A message that cannot go out; the text is the reason the log names. */
export class DeliveryError extends Error {
  override name = 'DeliveryError';
}
