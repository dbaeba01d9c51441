import { randomBytes } from 'node:crypto';

export type StoredReport = Readonly<{
  pdf: Buffer;
  fileName: string;
  createdAt: Date;
  /** The account that generated it: only that account's signed address opens it. */
  accountId: number;
}>;

const ID_PATTERN = /^[0-9a-f]{32}$/;

/**
 * Generated reports, kept in memory under a random id. The app's PDF page opens the address
 * without the bearer token, so the routes also require a signed, expiring address.
 */
export class ReportStore {
  private readonly reports = new Map<string, StoredReport>();

  constructor(private readonly maxReports = 100) {}

  add(pdf: Buffer, fileName: string, accountId: number): string {
    const id = randomBytes(16).toString('hex');
    this.reports.set(id, { pdf, fileName, createdAt: new Date(), accountId });
    // Maps keep insertion order: drop the oldest beyond the cap.
    while (this.reports.size > this.maxReports) {
      this.reports.delete(this.reports.keys().next().value as string);
    }
    return id;
  }

  get(id: string): StoredReport | undefined {
    return ID_PATTERN.test(id) ? this.reports.get(id) : undefined;
  }

  get size(): number {
    return this.reports.size;
  }
}
