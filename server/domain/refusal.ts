/**
 * A request the service turns down with a message for the user. Thrown anywhere below a
 * handler (inside a transaction, so nothing is written); answered as {status: 0, msg}.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    /** Extra top-level fields of the reply (e.g. `info` where the app reads the text there). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
