/*
 * Runs the password recovery view model against a development backend started afresh for each
 * test, and checks the flags the page draws from: submitted, sent, busy and failureText. The
 * backend's log serves as the second witness, showing whether a request arrived and whether a
 * reset link was issued.
 */
import { DEMO_EMAIL } from '../../dev/backend/accounts';
import { startDevBackend } from '../../dev/backend/server';
import { AuthRepository } from '../repositories/auth.repository';
import { recordingViewContext } from '../testing/recording_view_context';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { INVALID_EMAIL_MESSAGE } from './login.viewmodel';
import { RecoveryPasswordViewModel } from './recovery_password.viewmodel';

type Backend = Awaited<ReturnType<typeof startDevBackend>>;
let backend: Backend;
let backendLog: string[];

beforeEach(async () => {
  await installMemoryStores();
  backendLog = [];
  backend = await startDevBackend({ log: (line) => backendLog.push(line) });
  installTestSettings({ backendOrigin: backend.url });
});
afterEach(() => backend.close());

function newViewModel() {
  const vm = new RecoveryPasswordViewModel({ authRepository: new AuthRepository() });
  vm.viewContext = recordingViewContext().context;
  return vm;
}

/**
 * Keeps just the API calls, since the same log also carries other lines such as the reset link.
 */
const requests = () => backendLog.filter((line) => line.startsWith('POST /api/'));

async function tooManyResets() {
  // Three requests go out through a separate repository, so the view model's own is the fourth for
  // this address and the one that gets refused.
  for (let i = 0; i < 3; i++) await new AuthRepository().recoveryPassword(DEMO_EMAIL);
}

describe('RecoveryPasswordViewModel', () => {
  it('with an empty e-mail sends nothing, shows the error state, and "Try again" keeps the text', async () => {
    const vm = newViewModel();
    await vm.recover();
    // The empty address is rejected before any request, yet submitted still becomes true so that
    // the error state shows.
    expect(requests()).toEqual([]);
    expect(vm.validEmailAddress.snapshot.error).toBe(INVALID_EMAIL_MESSAGE);
    expect({ submitted: vm.submitted, sent: vm.sent, busy: vm.busy }).toEqual({
      submitted: true,
      sent: false,
      busy: false,
    });
    vm.tryAgain();
    expect({ submitted: vm.submitted, sent: vm.sent, email: vm.email }).toEqual({
      submitted: false,
      sent: false,
      email: '',
    });
  });

  it('a known account gets the reset link and the sent state', async () => {
    const vm = newViewModel();
    vm.setEmail(DEMO_EMAIL);
    // Left unawaited on purpose: busy must already be true when recover hands back its promise.
    const pending = vm.recover();
    expect(vm.busy).toBe(true);
    await pending;
    expect({ submitted: vm.submitted, sent: vm.sent, busy: vm.busy }).toEqual({
      submitted: true,
      sent: true,
      busy: false,
    });
    expect(backendLog.some((l) => l.startsWith(`Password reset link for ${DEMO_EMAIL}:`))).toBe(
      true,
    );
  });

  it.each([
    // Past the backend's limit of reset mails per address: its message replaces the fixed text.
    ['a request over the limit', tooManyResets, 'Troppi tentativi, riprova tra 60 minuti'],
    ['a backend that cannot be reached', () => backend.close(), null],
  ])('%s ends busy in the error state', async (_name, before, failureText) => {
    // The closed backend can send no message, so failureText stays null there, while the refused
    // request carries the backend's own words. afterEach then closes that backend a second time.
    await before();
    const vm = newViewModel();
    vm.setEmail(DEMO_EMAIL);
    await vm.recover();
    expect({
      submitted: vm.submitted,
      sent: vm.sent,
      busy: vm.busy,
      failureText: vm.failureText,
    }).toEqual({ submitted: true, sent: false, busy: false, failureText });
    // Going back to the form must also clear the backend's message, or it would still be there on
    // the next attempt.
    vm.tryAgain();
    expect(vm.failureText).toBeNull();
  });
});
