export enum TovraExceptionType {
  error = 'error',
  errorDescription = 'errorDescription',
  noInternet = 'noInternet',
}

export function tovraExceptionTypeToString(type: TovraExceptionType): string {
  return `TovraExceptionType.${type}`;
}

// The one failure type that reaches a screen. It is not an Error subclass:
// `message` may be absent, and both texts stay writable because the code
// entry screen blanks them in place to hide a shown error without leaving
// the error state.
export class TovraException {
  code: number | null;
  message: string | null;
  description: string | null;
  type: TovraExceptionType;
  // How long the server asked to wait (a 429's Retry-After), set only
  // where it said.
  retryAfterMs?: number;

  constructor(options: {
    code?: number | null;
    message?: string | null;
    description?: string | null;
    type: TovraExceptionType;
    retryAfterMs?: number | null;
  }) {
    this.code = options.code ?? null;
    this.message = options.message ?? null;
    this.description = options.description ?? null;
    this.type = options.type;
    if (options.retryAfterMs != null) this.retryAfterMs = options.retryAfterMs;
  }

  toString(): string {
    return (
      `TovraException(code: ${this.code ?? 'null'}, ` +
      `description: ${this.description ?? 'null'}, ` +
      `message: ${this.message ?? 'null'}, ` +
      `type: ${tovraExceptionTypeToString(this.type)})`
    );
  }
}

// What the operator is shown for a failure that has no text of its own.
export function systemError(): TovraException {
  return new TovraException({ message: 'Произошла системная ошибка', type: TovraExceptionType.error });
}

// No answer came over the network (no connection, the link cut), or what
// the app had to fetch from it first could not be.
export function noInternet(): TovraException {
  return new TovraException({ message: 'Проверьте соединение с интернетом', type: TovraExceptionType.noInternet });
}

// A request given up on purpose, by the operator or by the app.
export function cancelledRequest(): TovraException {
  return new TovraException({ message: 'Выполняемый запрос отменен', type: TovraExceptionType.error });
}

// A bloc shows every failure through its error state: its own kind as it
// is, anything else as the system error. A refusal whose body said nothing
// readable keeps its code (a 418 still asks for a new sign-in) and is shown
// as the system error, not as an empty line.
export function asTovraException(error: unknown): TovraException {
  if (!(error instanceof TovraException)) return systemError();
  if (error.message !== null || error.description !== null) return error;
  return new TovraException({ code: error.code, message: systemError().message, type: error.type });
}
