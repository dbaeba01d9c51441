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

const requests = () => backendLog.filter((line) => line.startsWith('POST /api/'));

describe('RecoveryPasswordViewModel', () => {
  it('with an empty e-mail sends nothing, shows the error state, and "Try again" keeps the text', async () => {
    const vm = newViewModel();
    await vm.recover();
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
    ['a refused request', async () => undefined, 'nobody@aurivo.example'],
    ['a backend that cannot be reached', () => backend.close(), DEMO_EMAIL],
  ])('%s ends busy in the error state', async (_name, before, email) => {
    await before();
    const vm = newViewModel();
    vm.setEmail(email);
    await vm.recover();
    expect({ submitted: vm.submitted, sent: vm.sent, busy: vm.busy }).toEqual({
      submitted: true,
      sent: false,
      busy: false,
    });
  });
});
