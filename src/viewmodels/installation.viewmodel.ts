import { GeneralStrings } from '../constants/strings';
import { HoodInstallation } from '../models/hood_installation.model';
import { RouteNames } from '../navigation/route_names';
import { debugLog } from '../platform/debug_log/debug_log';
import { InstallationRepository } from '../repositories/installation.repository';
import { withFailureReason } from '../services/api_response.utils';
import { getAppLanguage } from '../translations';
import { parseIsoDateTime } from '../utils/date_time';
import { wallClock } from '../utils/time_zone';
import { type BaseViewModelDeps, CustomBaseViewModel } from './custom_base.viewmodel';

/** The pages stay busy this much longer after the list has arrived. */
export const MIN_BUSY_MS = 2000;

/** The pages' texts: the title from the catalogue, the others fixed Italian texts. */
export const InstallationTexts = Object.freeze({
  get title(): string {
    return GeneralStrings.installazioni;
  },
  serialLabel: 'Numero Seriale:',
  createdPrefix: 'Creato il ',
  detailTitlePrefix: 'Installazione ',
  /** Shown for a serial number or a date the record does not have. */
  missing: '–',
} as const);

const LOAD_FAILED = {
  it: 'Impossibile caricare le installazioni.',
  en: 'The installations could not be loaded.',
} as const;

export type InstallationPageDeps = BaseViewModelDeps & {
  installationRepository?: Pick<InstallationRepository, 'getHoodInstallation'>;
  /** Waits the extra busy time; tests pass a quicker one. */
  sleep?: (ms: number) => Promise<void>;
};

function bodyText(body: unknown): string {
  try {
    return typeof body === 'string' ? body : (JSON.stringify(body) ?? String(body));
  } catch {
    return String(body);
  }
}

/** "12/5/2023": the Italian numeric date (day/month/year), in Rome time. */
export function italianNumericDate(iso: string | undefined): string {
  if (!iso) return InstallationTexts.missing;
  // The app's own ISO-8601 reading: the phone's engine may not take six fractional digits.
  const date = parseIsoDateTime(iso);
  if (!date) return InstallationTexts.missing;
  const { day, month, year } = wallClock(date);
  return `${day}/${month}/${year}`;
}

/** The installation list of the list page and of the detail page. */
export class InstallationPageViewModel extends CustomBaseViewModel {
  installations: HoodInstallation[] = [];
  /** Set when the list could not be loaded; the page offers a retry. */
  failureText: string | null = null;
  readonly installationRepository: Pick<InstallationRepository, 'getHoodInstallation'>;
  private readonly sleep: (ms: number) => Promise<void>;
  private disposed = false;

  constructor(deps: InstallationPageDeps = {}) {
    super(deps);
    this.installationRepository = deps.installationRepository ?? new InstallationRepository();
    this.sleep = deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  override async initialise(): Promise<void> {
    this.setBusy(true);
    void super.initialise();
    this.failureText = null;
    try {
      this.installations = await this.getHoodInstallation();
    } catch (error) {
      // A request that fails outright ends the busy state with a text, not an endless spinner.
      debugLog(`Installation list failed: ${(error as Error)?.message ?? error}`);
      this.installations = [];
      this.failureText = withFailureReason(LOAD_FAILED[getAppLanguage()], error);
    }
    await this.sleep(MIN_BUSY_MS);
    if (!this.disposed) this.setBusy(false);
  }

  /** The installations of a good reply in reply order; a refused one is logged and gives none. */
  async getHoodInstallation(): Promise<HoodInstallation[]> {
    const response = await this.installationRepository.getHoodInstallation();
    if (!response.allGood) {
      debugLog(bodyText(response.body));
      // An error envelope is a failure on screen, not an empty account.
      this.failureText = response.message
        ? `${LOAD_FAILED[getAppLanguage()]}\n${response.message}`
        : LOAD_FAILED[getAppLanguage()];
      return [];
    }
    const data = (response.body as { data?: unknown } | null)?.data;
    if (!Array.isArray(data)) throw new TypeError('The installation reply has no data array');
    return data.map((element) => HoodInstallation.formJson(element));
  }

  serialText(installation: HoodInstallation): string {
    return installation.serialNumber || InstallationTexts.missing;
  }

  createdText(installation: HoodInstallation): string {
    return `${InstallationTexts.createdPrefix}${italianNumericDate(installation.createdAt)}`;
  }

  open(installation: HoodInstallation): void {
    this.viewContext.navigate(RouteNames.singleHoodInstallation, installation);
  }

  retry(): Promise<void> {
    return this.initialise();
  }

  override dispose(): void {
    this.disposed = true;
  }
}
