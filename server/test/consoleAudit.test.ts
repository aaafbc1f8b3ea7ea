/*
 * Drives logins, uploads and operator changes against one running service and reads the audit
 * table directly after each. Each test notes how many rows there are before it acts, or takes the
 * last one, so rows left by the setup and by earlier tests do not disturb it. Login attempts come
 * from made-up client addresses in a forwarded header, which keeps the login limits of one test
 * away from the next. Several tests also check that passwords and hashes stay out of the rows.
 */
import { hash } from '@node-rs/argon2';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordHashOptions } from '../src/auth/password.js';
import { commandLineActor } from '../src/db/audit.js';
import { disableOperator, upsertOperator } from '../src/db/operators.js';
import { consoleCall, consoleLogin, makeOperators, operatorPassword } from './support/console.js';
import { startService, type TestService } from './support/service.js';

// What the console's audit log holds of logins, uploads and the command line's changes to operators.

let service: TestService;
beforeAll(async () => {
  // Trusting one proxy makes the service take the client address from x-forwarded-for. Two
  // attempts per name and minute are reached quickly, while 100 per address is never reached here,
  // so only the first limit is at work.
  service = await startService({
    trustProxy: 1,
    loginThrottle: { enabled: true, windowMs: 60_000, maxPerMobile: 2, maxPerAddress: 100 },
  });
  await makeOperators(service.app, { boss: 'admin', gone: 'operator' });
  await disableOperator(service.app.db, 'gone');
});
afterAll(async () => service?.close());

/**
 * Ordered by id, so that slicing off the earlier count leaves just the rows a test added, in the
 * order they were written.
 */
const auditRows = () =>
  service.app.db
    .selectFrom('audit_log')
    .select(['operator_id', 'operator_name', 'action', 'target', 'before', 'after'])
    .orderBy('id')
    .execute();

/** A console login from `client`, as the trusted proxy in front of the service passes it on. */
const login = (name: string, password: string, client: string) =>
  service.app.inject({
    method: 'POST',
    url: '/api/console/login',
    headers: { 'x-forwarded-for': client },
    payload: { name, password },
  });

describe('console logins in the audit log', () => {
  // The action and the result are picked by position in this list, so a row that is moved or
  // inserted needs the result array changed with it.
  it.each(
    [
      { tries: 'a right password', name: 'boss', password: operatorPassword, status: 0, actor: 'boss' },
      { tries: 'a wrong password', name: 'BOSS', password: 'wrong-password-1', status: 400, actor: '' },
      { tries: 'a name nobody has', name: 'nobody', password: 'wrong-password-2', status: 400, actor: '' },
      { tries: 'a disabled account', name: 'gone', password: operatorPassword, status: 400, actor: '' },
    ].map((row, i) => ({
      ...row,
      action: i === 0 ? 'operators.login' : 'operators.loginFailed',
      target: `operators:${row.name.toLowerCase()}`,
      result: ['ok', 'wrongPassword', 'unknownName', 'disabled'][i],
    })),
  )('records $tries with the name tried and the address', async (attempt) => {
    const before = (await auditRows()).length;
    // Each attempt adds one row, so the count gives each its own address, and the two tries at
    // boss do not add up under one client.
    const client = `10.5.0.${before + 1}`;
    expect((await login(attempt.name, attempt.password, client)).json().status).toBe(attempt.status);
    const added = (await auditRows()).slice(before);
    expect(added).toHaveLength(1);
    // A failed login leaves the operator name empty and keeps the name tried in the target, in
    // lower case: BOSS is recorded as operators:boss.
    expect(added[0]).toMatchObject({
      action: attempt.action,
      operator_name: attempt.actor,
      target: attempt.target,
    });
    expect(JSON.parse(added[0].after)).toEqual({ address: client, result: attempt.result });
    expect(JSON.stringify(added)).not.toContain(attempt.password);
  });

  it('records attempts the login limits refuse once per client and minute', async () => {
    const before = (await auditRows()).length;
    const statuses = [];
    // Seven tries with a limit of two give two wrong passwords and five refusals, but three rows,
    // because the five refusals share a single entry.
    for (let i = 0; i < 7; i += 1)
      statuses.push((await login('boss', `guess-${i}-abc`, '10.5.1.1')).json().status);
    expect(statuses).toEqual([400, 400, 429, 429, 429, 429, 429]);
    const added = (await auditRows()).slice(before);
    expect(added.map((row) => row.action)).toEqual([
      'operators.loginFailed',
      'operators.loginFailed',
      'operators.loginRefused',
    ]);
    expect(JSON.parse(added[2].after)).toEqual({ address: '10.5.1.1', result: 'throttled' });
    // Another client's refusals are its own entry.
    for (let i = 0; i < 3; i += 1) await login('boss', `guess-${i}-xyz`, '10.5.1.2');
    // The first client left three rows, so skipping them shows the second client's own: two
    // failures, then a refusal, though the name is the same.
    expect((await auditRows()).slice(before + 3).map((row) => row.action)).toEqual([
      'operators.loginFailed',
      'operators.loginFailed',
      'operators.loginRefused',
    ]);
  });
});

describe('other console changes in the audit log', () => {
  it('records a console upload with the operator and the stored address', async () => {
    const { session } = await consoleLogin(service.app, 'boss');
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } })
      .png()
      .toBuffer();
    const { json } = await consoleCall(service.app, 'POST', '/api/console/upload', { session, picture });
    expect(json.status).toBe(0);
    const url = (json.data as { url: string }).url;
    // The login above writes a row too, so the last one is read only after the upload has
    // answered.
    const last = (await auditRows()).at(-1);
    expect(last).toMatchObject({ action: 'upload.create', operator_name: 'boss', target: url });
  });

  it('records the command line’s creating, resetting and disabling of an operator, never a password', async () => {
    const before = (await auditRows()).length;
    const passwordHash = await hash('clerk-password-123', passwordHashOptions);
    // The same call creates the operator the first time and resets it the second. The changed role
    // shows which state a row holds: the reset has operator in its before, the disabling has admin
    // in its after.
    await upsertOperator(service.app.db, 'clerk', passwordHash, 'operator', commandLineActor);
    await upsertOperator(service.app.db, 'clerk', passwordHash, 'admin', commandLineActor);
    await disableOperator(service.app.db, 'clerk', commandLineActor);
    const added = (await auditRows()).slice(before);
    expect(added.map((row) => [row.operator_name, row.action, row.target])).toEqual([
      ['命令行', 'operators.create', 'operators:clerk'],
      ['命令行', 'operators.reset', 'operators:clerk'],
      ['命令行', 'operators.disable', 'operators:clerk'],
    ]);
    expect(JSON.parse(added[1].before)).toEqual({ name: 'clerk', role: 'operator', enabled: true });
    expect(JSON.parse(added[2].after)).toEqual({ name: 'clerk', role: 'admin', enabled: false });
    // Checked over the whole rows, before and after included, for the hash as well as the plain
    // password.
    expect(JSON.stringify(added)).not.toContain(passwordHash);
    expect(JSON.stringify(added)).not.toContain('clerk-password-123');
  });
});
