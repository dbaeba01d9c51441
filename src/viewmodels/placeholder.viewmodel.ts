import { CustomBaseViewModel } from './custom_base.viewmodel';

/** For tabs whose full screens come later: only sign-out is offered. */
export class PlaceholderViewModel extends CustomBaseViewModel {}
