/*
 * Runs the archive page's view model and its model decoder against a development backend started
 * in-process, so real HTTP replies pass through repository, decoding and page state. One backend
 * serves the whole suite, while stores and settings are installed anew around each test. A test
 * signs in first, then builds the page, then awaits initialise, because the request depends on the
 * stored user. The decoder tests at the end need no request and feed plain objects straight in.
 */
import { DEMO_EMAIL, DEMO_PASSWORD, NO_SENSOR_EMAIL } from '../../dev/backend/accounts';
import { type DevBackend, startDevBackend } from '../../dev/backend/server';
import { Archive } from '../models/archive.model';
import { DecodeError } from '../models/decode_error';
import { User } from '../models/user.model';
import { setDebugSink } from '../platform/debug_log/debug_log';
import { recordingViewContext } from '../testing/recording_view_context';
import { installTestSettings } from '../testing/settings';
import { installMemoryStores } from '../testing/stores';
import { AppDatabase } from '../utils/app_database';
import { ArchivePageViewModel, MIN_BUSY_MS } from './archive.viewmodel';

let backend: DevBackend;
const restoreSink = setDebugSink(() => undefined);

/**
 * Emptying the stores comes first, so a null email leaves no user at all and the page's request
 * goes out without a session.
 */
async function signIn(email: string | null) {
  await installMemoryStores({});
  if (email === null) return;
  // Both demo accounts share the demo password.
  const session = backend.accounts.signIn(email, DEMO_PASSWORD);
  if (!session) throw new Error(`no session for ${email}`);
  await AppDatabase.storeUser(User.formJson({ due_subscription_date: 0, token: session.token }));
}

/**
 * The injected wait records its argument and resolves at once, so the 2000 ms busy time can be
 * checked without spending it.
 */
function archivePage() {
  const waits: number[] = [];
  const vm = new ArchivePageViewModel({
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  const recorded = recordingViewContext();
  vm.viewContext = recorded.context;
  return { vm, waits, ...recorded };
}

beforeAll(async () => {
  backend = await startDevBackend({ port: 0, log: () => undefined });
});
// The sink is restored last, so anything logged while the backend closes is still swallowed.
afterAll(async () => {
  await backend.close();
  restoreSink();
});
beforeEach(() => installTestSettings({ backendOrigin: backend.url }));

describe('archive page view model on the development backend', () => {
  it('lists the demo documents in order, keeps the busy time and opens real PDFs', async () => {
    await signIn(DEMO_EMAIL);
    const { vm, waits, routes } = archivePage();
    const busy: boolean[] = [];
    vm.subscribe(() => busy.push(vm.busy));
    await vm.initialise();
    // The listener reads busy at each notification, so an extra notification during loading would
    // add a third entry here.
    expect(busy).toEqual([true, false]);
    expect(waits).toEqual([MIN_BUSY_MS]);
    expect(vm.archives.map((a) => a.id)).toEqual([101, 102, 103]);
    expect(vm.archives[0].description).toBe('Certificato di collaudo cappa 1');
    expect(vm.dateText(vm.archives[0])).toBe('14/03/2024 10:30');
    // The third has no file: it is listed but cannot be opened.
    expect(vm.archives[2].originalUrl).toBeUndefined();
    vm.open(vm.archives[2]);
    // open does nothing for a document whose originalUrl is missing, so no route is recorded.
    expect(routes).toEqual([]);
    vm.open(vm.archives[0]);
    expect(routes).toEqual([{ route: 'pdf_viewer', argument: vm.archives[0].originalUrl }]);
    const reply = await fetch(vm.archives[0].originalUrl!);
    expect(reply.headers.get('content-type')).toBe('application/pdf');
    const pdf = Buffer.from(await reply.arrayBuffer());
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it.each([
    ['an account without documents', NO_SENSOR_EMAIL],
    ['a refused request (no session)', null],
  ])('%s gives an empty list', async (_, email) => {
    await signIn(email);
    const { vm } = archivePage();
    await vm.initialise();
    // A refused reply is not a failure: getArchives turns it into an empty list, and failed stays
    // false. Only a thrown error sets failed.
    expect([vm.archives, vm.failed, vm.busy]).toEqual([[], false, false]);
  });

  it('an unreachable backend ends busy with a failure to retry', async () => {
    await signIn(DEMO_EMAIL);
    // Signing in uses the accounts object directly, so only the page's own request meets the dead
    // origin. The hook before each test puts the working one back.
    installTestSettings({ backendOrigin: 'http://127.0.0.1:9' });
    const { vm } = archivePage();
    await vm.initialise();
    expect([vm.failed, vm.busy]).toEqual([true, false]);
  });
});

describe('Archive.formJson', () => {
  it('reads the first media entry and ignores the rest of the object', () => {
    const archive = Archive.formJson({
      id: 7,
      description: 'Doc',
      created_at: '2024-01-01T00:00:00Z',
      reference: 'R',
      media: [{ original_url: 'https://x/a.pdf' }, { original_url: 'https://x/b.pdf' }],
    });
    expect(archive).toEqual(new Archive(7, 'Doc', 'https://x/a.pdf', '2024-01-01T00:00:00Z'));
    // Missing fields and an empty media list decode to undefined instead of throwing.
    expect(Archive.formJson({ media: [] })).toEqual(
      new Archive(undefined, undefined, undefined, undefined),
    );
  });

  // A field may be absent, but one that is present with the wrong type throws. In getArchives such
  // an entry fails the whole list.
  it.each([
    ['a text id', { id: '7' }],
    ['media that is not an array', { media: {} }],
    ['a numeric url', { media: [{ original_url: 3 }] }],
  ])('rejects %s', (_, input) => {
    expect(() => Archive.formJson(input)).toThrow(DecodeError);
  });
});
