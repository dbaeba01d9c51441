import { CustomBaseViewModel } from './custom_base.viewmodel';

/** The home page's logic: nothing of its own beyond the base. */
export class SensorsHomePageViewModel extends CustomBaseViewModel {
  override async initialise(): Promise<void> {
    this.setBusy(true);
    void super.initialise();
    this.setBusy(false);
  }
}
