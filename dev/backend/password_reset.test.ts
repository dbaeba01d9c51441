// The reset link the backend prints leads to a working form: the new password twice, the
// registration rules, the link used once and expiring.
import { AccountStore, NO_SENSOR_EMAIL } from './accounts';
import { RESET_LINK_LIFETIME_MS } from './password_reset';
import { type DevBackend, startDevBackend } from './server';

let backend: DevBackend;
let lines: string[];
let clock: number;

beforeEach(async () => {
  lines = [];
  clock = Date.now();
  backend = await startDevBackend({
    accounts: AccountStore.seeded({ now: () => clock }),
    log: (line) => lines.push(line),
  });
});

afterEach(() => backend.close());

async function printedLink(email = NO_SENSOR_EMAIL): Promise<string> {
  const asked = await fetch(`${backend.url}/api/sendPasswordResetLinkEmail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email }),
  });
  expect(asked.status).toBe(200);
  const line = lines.find((l) => l.startsWith(`Password reset link for ${email}: `));
  return line!.split(': ')[1];
}

const submit = (link: string, password: string, confirmation = password) =>
  fetch(link, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ password, password_confirmation: confirmation }).toString(),
  });

const signInStatus = async (password: string) =>
  (
    await fetch(`${backend.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email: NO_SENSOR_EMAIL, password }),
    })
  ).status;

describe('the reset page', () => {
  it('opens the form, refuses what registration refuses, then sets the password once', async () => {
    const link = await printedLink();
    const form = await fetch(link);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-type')).toMatch(/^text\/html/);
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    const html = await form.text();
    expect(html).toContain('name="password"');
    expect(html).toContain('name="password_confirmation"');

    for (const [password, confirmation, message] of [
      ['short', 'short', 'almeno 8 caratteri'],
      ['new-password-1', 'new-password-2', 'non coincidono'],
      ['x'.repeat(256), 'x'.repeat(256), 'non può superare 255'],
    ]) {
      const refused = await submit(link, password, confirmation);
      expect(refused.status).toBe(422);
      expect(await refused.text()).toContain(message);
    }

    const done = await submit(link, 'new-password-1');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password aggiornata');
    expect(await signInStatus('new-password-1')).toBe(200);

    // Used once: the same link is dead now.
    expect((await fetch(link)).status).toBe(404);
    expect((await submit(link, 'another-password')).status).toBe(404);
    expect(await signInStatus('another-password')).not.toBe(200);
    // The token never reaches the log.
    const token = link.split('/').pop()!;
    expect(lines.filter((l) => !l.startsWith('Password reset link')).join('\n')).not.toContain(
      token,
    );
  });

  it('refuses an expired link and a made-up one, and speaks English when asked', async () => {
    const link = await printedLink();
    const english = await fetch(link, { headers: { 'accept-language': 'en-GB,en;q=0.9' } });
    expect(await english.text()).toContain('Repeat the new password');
    clock += RESET_LINK_LIFETIME_MS + 1;
    const expired = await fetch(link);
    expect(expired.status).toBe(404);
    expect(await expired.text()).toContain('non è valido o è scaduto');
    expect((await fetch(`${link.slice(0, -4)}AAAA`)).status).toBe(404);
  });
});
