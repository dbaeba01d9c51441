import { type BaseViewModelDeps, CustomBaseViewModel } from './custom_base.viewmodel';
import { HomeAttention, type HomeAttentionDeps } from './home_attention.viewmodel';

export type HomeDeps = BaseViewModelDeps & { attention?: HomeAttentionDeps };

/** The home page's logic: the base, and the cards' counts of sensors that need attention. */
export class SensorsHomePageViewModel extends CustomBaseViewModel {
  readonly attention: HomeAttention;

  constructor(deps: HomeDeps = {}) {
    super(deps);
    this.attention = new HomeAttention(() => this.notifyListeners(), deps.attention);
  }

  override async initialise(): Promise<void> {
    this.setBusy(true);
    void super.initialise();
    this.setBusy(false);
    // The cards appear at once; their counts follow when read.
    void this.attention.load();
  }

  setOnScreen(onScreen: boolean): void {
    this.attention.setOnScreen(onScreen);
  }

  override dispose(): void {
    this.attention.dispose();
  }
}
