/** The decoded backend reply that view models inspect. */
export class ApiResponse {
  constructor(
    readonly message: string,
    readonly body: unknown,
    readonly errors: readonly string[],
    /** The reply's HTTP status, where it is known. */
    readonly status?: number,
  ) {}

  get allGood(): boolean {
    return this.errors.length === 0;
  }

  /** A definite refusal: the backend answered the request itself with a 4xx reply. */
  get refused(): boolean {
    return this.status !== undefined && this.status >= 400 && this.status < 500;
  }
}
