import { type DevBackend, startDevBackend } from './server';

let backend: DevBackend;
beforeAll(async () => {
  backend = await startDevBackend({ log: () => undefined });
});
afterAll(() => backend.close());

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

async function call(path: string, init: RequestInit = {}) {
  const response = await fetch(`${backend.url}/api${path}`, init);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function signIn(): Promise<string> {
  const { status, body } = await call('/loginsensor', {
    method: 'POST',
    headers: FORM,
    body: 'username=sensor-dev&password=sensor-dev-password',
  });
  expect(status).toBe(200);
  return (body.data as { token: string }).token;
}

describe('the sensor interface of the development backend', () => {
  it('signs the sensor-login account in from a form body and refuses anything else', async () => {
    expect(typeof (await signIn())).toBe('string');
    for (const body of [
      'username=sensor-dev&password=nope',
      'username=other&password=sensor-dev-password',
      '',
    ]) {
      expect((await call('/loginsensor', { method: 'POST', headers: FORM, body })).status).toBe(
        401,
      );
    }
  });

  it('sets and reads an Air sensor status only with a sensor-login token', async () => {
    const token = await signIn();
    const auth = { ...FORM, authorization: `Bearer ${token}` };
    const set = (body: string, headers: Record<string, string> = auth) =>
      call('/getRealtimeSensorAirStatus', { method: 'POST', headers, body });
    expect((await set('id=AUR-A-0001&status=3')).status).toBe(200);
    expect(await call('/getRealtimeSensorAirStatus?id=AUR-A-0001', { headers: auth })).toEqual({
      status: 200,
      body: { id: 'AUR-A-0001', status: 3 },
    });
    expect((await set('id=AUR-A-0001&status=4')).status).toBe(422);
    expect((await set('id=AUR-A-0001&status=')).status).toBe(422);
    expect((await set('id=AUR-C-0001&status=1')).status).toBe(404);
    expect((await set('id=AUR-A-0001&status=1', FORM)).status).toBe(401);
    expect(
      (await set('id=AUR-A-0001&status=1', { ...FORM, authorization: 'Bearer guess' })).status,
    ).toBe(401);
    expect((await call('/getRealtimeSensorAirStatus?id=AUR-A-0001')).status).toBe(401);
    // The refused requests changed nothing.
    expect(
      (await call('/getRealtimeSensorAirStatus?id=AUR-A-0001', { headers: auth })).body.status,
    ).toBe(3);
  });
});
