/** The call never got an answer (offline, time-out). Screens stay as they were. */
export class TransportError extends Error {
  constructor(cause: unknown) {
    super('service unreachable', { cause });
    this.name = 'TransportError';
  }
}

/** Failures the user has already been told about, or that are meant to pass silently. */
function isQuiet(err: unknown): boolean {
  return err instanceof TransportError;
}

export function reportError(err: unknown): void {
  if (isQuiet(err)) {
    console.debug('[fodrix] call failed quietly', err);
    return;
  }
  console.error(err);
}
