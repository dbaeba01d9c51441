import { Archive } from '../models/archive.model';
import { RouteNames } from '../navigation/route_names';
import { debugLog } from '../platform/debug_log/debug_log';
import { ArchiveRepository } from '../repositories/archive.repository';
import { isUnreadableAnswer } from '../services/api_response.utils';
import { parseIsoDateTime } from '../utils/date_time';
import { type BaseViewModelDeps, CustomBaseViewModel } from './custom_base.viewmodel';

/** The loading animation stays this long after the list has arrived. */
export const MIN_BUSY_MS = 2000;

export type ArchiveDeps = BaseViewModelDeps & {
  archiveRepository?: Pick<ArchiveRepository, 'getArchives'>;
  wait?: (ms: number) => Promise<void>;
};

export class ArchivePageViewModel extends CustomBaseViewModel {
  archives: Archive[] = [];
  /** The request failed outright: the page says so and offers a retry. */
  failed = false;
  /** The failure came from an answer that was not a reply: the notice says so. */
  unreadable = false;
  readonly archiveRepository: Pick<ArchiveRepository, 'getArchives'>;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(deps: ArchiveDeps = {}) {
    super(deps);
    this.archiveRepository = deps.archiveRepository ?? new ArchiveRepository();
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  override async initialise(): Promise<void> {
    this.setBusy(true);
    void super.initialise();
    this.failed = false;
    this.unreadable = false;
    try {
      this.archives = await this.getArchives();
    } catch (error) {
      debugLog(`Archive request failed: ${(error as Error)?.message ?? error}`);
      this.failed = true;
      this.unreadable = isUnreadableAnswer(error);
    }
    await this.wait(MIN_BUSY_MS);
    this.setBusy(false);
  }

  /** The documents of a good reply, in its order; a refused request gives none. */
  async getArchives(): Promise<Archive[]> {
    const response = await this.archiveRepository.getArchives();
    if (!response.allGood) return [];
    const data = (response.body as { data?: unknown } | null)?.data;
    return Array.isArray(data) ? data.map((entry) => Archive.formJson(entry)) : [];
  }

  dateText(archive: Archive): string {
    const date = archive.createdAt ? parseIsoDateTime(archive.createdAt) : null;
    return date ? this.convertTimeZoneFormat(date) : '';
  }

  /** A document without a file cannot be opened. */
  open(archive: Archive): void {
    if (archive.originalUrl) this.viewContext.navigate(RouteNames.pdfViewer, archive.originalUrl);
  }
}
