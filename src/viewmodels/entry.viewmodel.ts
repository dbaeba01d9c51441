import { CustomBaseViewModel } from './custom_base.viewmodel';

export const ENTRY_PAGE_COUNT = 3;

/** The entry page's current tab; bar taps and settled swipes both go through `changePage`. */
export class EntryViewModel extends CustomBaseViewModel {
  currentIndex = 0;

  changePage(index: number): void {
    if (index < 0 || index >= ENTRY_PAGE_COUNT || index === this.currentIndex) return;
    this.currentIndex = index;
    this.notifyListeners();
  }
}
