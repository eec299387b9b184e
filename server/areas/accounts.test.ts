import { type Harness, PATIENT, register, startService } from '../testing/harness';

let h: Harness;
beforeEach(async () => {
  h = await startService();
});
afterEach(() => h.close());

const who = { email: PATIENT.email };

async function login(): Promise<string> {
  const reply = await h.call('POST', 'login.php', { json: who, cookie: true });
  expect(reply.body).toEqual({
    status: 'true',
    message: `We have sent a one-time password to ${PATIENT.email}`,
  });
  const mail = await h.get(`dev/outbox?email=${encodeURIComponent(PATIENT.email)}`);
  return (mail.body as { mail: { otp: string } }).mail.otp;
}

const verify = (otp: string, extra: Record<string, unknown> = {}) =>
  h.call('POST', 'otp_verify.php', { json: { ...who, otp, ...extra }, cookie: true });

const wrong = (otp: string) => String((Number(otp) + 1) % 1_000_000).padStart(6, '0');

describe('registration', () => {
  it('keeps the seven fields and refuses the same address twice, in any letter case', async () => {
    const first = await h.call('POST', 'register.php', { json: PATIENT, cookie: true });
    expect(first.body).toEqual({
      status: 'true',
      message: 'Registration successful. Please log in.',
    });
    const again = await h.call('POST', 'register.php', {
      json: { ...PATIENT, email: PATIENT.email.toUpperCase() },
      cookie: true,
    });
    expect(again.code).toBe(409);
    expect(again.body).toEqual({
      status: false,
      message: 'An account with this e-mail address already exists',
    });
    await h.signIn();
    const profile = await h.call('GET', 'user_show_update.php', { query: who, cookie: true });
    expect(profile.body).toEqual({ status: true, ...PATIENT });
  });

  it.each([
    [{ name: undefined }, 'The name is missing'],
    [{ city: '' }, 'The city is empty'],
    [{ mobile: 9876543210 }, 'The mobile number must be text'],
    [{ mobile: '98x' }, 'The mobile number is not valid'],
    [{ email: 'asha.example.com' }, 'The e-mail address is not valid'],
    [{ hospital: 'h'.repeat(201) }, 'The hospital is too long (at most 200 characters)'],
  ])('refuses %p: %s', async (change, message) => {
    const reply = await h.call('POST', 'register.php', {
      json: { ...PATIENT, ...change },
      cookie: true,
    });
    expect(reply.code).toBe(400);
    expect(reply.body).toEqual({ status: false, message });
  });
});

describe('sign-in with a one-time password', () => {
  beforeEach(() => register(h));

  it('signs in, returns the patient with JSON true and keeps the push token', async () => {
    const otp = await login();
    expect(otp).toMatch(/^\d{6}$/);
    const reply = await verify(otp, { fcm_token: 'token-123' });
    expect(reply.body).toEqual({
      status: true,
      message: 'Login successful',
      user_email: PATIENT.email,
      ...PATIENT,
      session_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // Only the token's hash is kept.
    const token = (reply.body as { session_token: string }).session_token;
    const kept = await h.service.db.selectFrom('sessions').select('token_hash').execute();
    expect(kept).toEqual([{ token_hash: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    expect(JSON.stringify(kept)).not.toContain(token);
    const stored = await h.service.db.selectFrom('patients').select('fcm_token').executeTakeFirst();
    expect(stored).toEqual({ fcm_token: 'token-123' });
    expect(h.logs.join('\n')).not.toContain('token-123');
  });

  it('refuses an address without an account', async () => {
    const reply = await h.call('POST', 'login.php', {
      json: { email: 'nobody@example.com' },
      cookie: true,
    });
    expect(reply.code).toBe(404);
    expect(reply.body).toEqual({
      status: false,
      message: 'There is no account for this e-mail address. Please register first.',
    });
  });

  it('accepts a password only once', async () => {
    const otp = await login();
    expect((await verify(otp)).body).toMatchObject({ status: true });
    expect((await verify(otp)).body).toEqual({
      status: false,
      message: 'Please ask for a new one-time password',
    });
  });

  it('refuses a password after 10 minutes', async () => {
    const otp = await login();
    h.setNow('2025-03-10 07:10:00');
    expect((await verify(otp)).body).toEqual({
      status: false,
      message: 'The one-time password has expired. Please ask for a new one.',
    });
  });

  it('locks after 5 wrong tries until a new login sends a new password', async () => {
    const otp = await login();
    for (let i = 0; i < 5; i += 1) {
      expect((await verify(wrong(otp))).body).toEqual({
        status: false,
        message: 'The one-time password is wrong',
      });
    }
    const locked = await verify(otp);
    expect(locked.code).toBe(429);
    expect(locked.body).toEqual({
      status: false,
      message: 'Too many wrong tries. Please ask for a new one-time password.',
    });
    const fresh = await login();
    expect((await verify(fresh)).body).toMatchObject({ status: true });
  });

  it('makes the earlier password useless when a new one is sent', async () => {
    const first = await login();
    const second = await login();
    if (first !== second) expect((await verify(first)).body).toMatchObject({ status: false });
    expect((await verify(second)).body).toMatchObject({ status: true });
  });

  it.each([
    [{ otp: '12345' }, 'The one-time password must be 6 digits'],
    [{ otp: 123456 }, 'The one-time password must be text'],
    [{ fcm_token: 42 }, 'The push token must be text'],
  ])('refuses %p without counting a try', async (change, message) => {
    const otp = await login();
    const reply = await verify(otp, change);
    expect(reply.body).toEqual({ status: false, message });
    expect(await h.service.db.selectFrom('otps').select('wrong_tries').executeTakeFirst()).toEqual({
      wrong_tries: 0,
    });
  });
});

describe('profile and logout', () => {
  beforeEach(async () => {
    await register(h);
    await h.signIn();
  });

  it('updates the sent fields and keeps the others', async () => {
    const reply = await h.call('PUT', 'user_show_update.php', {
      json: { email: PATIENT.email, name: 'Asha R.', city: 'Mumbai' },
      cookie: true,
    });
    expect(reply.body).toEqual({ status: true, message: 'Profile updated successfully' });
    const profile = await h.call('GET', 'user_show_update.php', { query: who, cookie: true });
    expect(profile.body).toEqual({ status: true, ...PATIENT, name: 'Asha R.', city: 'Mumbai' });
  });

  it('refuses an update for an unknown address', async () => {
    const reply = await h.call('PUT', 'user_show_update.php', {
      json: { email: 'x@example.com' },
      cookie: true,
    });
    expect(reply.code).toBe(404);
  });

  it('logs out with JSON true, ending only the session it came with', async () => {
    const first = h.tokenOf(PATIENT.email)!;
    const second = await h.signIn();
    const reply = await h.call('DELETE', 'logout.php', { cookie: true, token: first });
    expect(reply.body).toEqual({ status: true, message: 'Logged out successfully' });
    const ended = await h.call('GET', 'user_show_update.php', {
      query: who,
      token: first,
      cookie: true,
    });
    expect(ended.code).toBe(401);
    const other = await h.call('GET', 'user_show_update.php', {
      query: who,
      token: second,
      cookie: true,
    });
    expect(other.body).toEqual({ status: true, ...PATIENT });
  });
});
