/** A refusal a member can act on; its message is shown as it stands. */
export class AppError extends Error {
  constructor(message: string, readonly code = 500) {
    super(message);
  }
}
