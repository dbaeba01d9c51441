/** The decoded backend reply that view models inspect. */
export class ApiResponse {
  constructor(
    readonly message: string,
    readonly body: unknown,
    readonly errors: readonly string[],
  ) {}

  get allGood(): boolean {
    return this.errors.length === 0;
  }
}
