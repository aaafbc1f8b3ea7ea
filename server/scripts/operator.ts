// Operator accounts of the console, from the command line (there is no default account or password):
//   npm run operator -- add <name> [--admin]   creates the account, or resets its password and role;
//                                              prints a new password once, or takes one from standard input
//   npm run operator -- disable <name>         disables the account and ends its sessions
import { randomBytes } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import { passwordHashOptions } from '../src/auth/password.js';
import { loadConfig } from '../src/config.js';
import { createDb } from '../src/db/createDb.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { commandLineActor } from '../src/db/audit.js';
import { disableOperator, upsertOperator } from '../src/db/operators.js';

const usage = 'usage: npm run operator -- add <name> [--admin] | disable <name>';
const minPasswordLength = 12;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const [command, name, ...flags] = process.argv.slice(2);
if ((command !== 'add' && command !== 'disable') || !name) fail(usage);
if (!/^[A-Za-z0-9_.-]{3,32}$/.test(name)) fail('the name must be 3 to 32 letters, digits, ".", "_" or "-"');
const unknown = flags.filter((flag) => flag !== '--admin' || command !== 'add');
if (unknown.length > 0) fail(`unknown option ${unknown[0]}\n${usage}`);

let password: string | undefined;
let generated = false;
if (command === 'add') {
  // A password piped in is used as it is (one line); at a terminal a new one is made and shown once.
  const piped = process.stdin.isTTY ? '' : (await readStdin()).replace(/\r?\n$/, '');
  if (piped !== '') {
    if (piped.length < minPasswordLength || piped.length > 256 || /[\r\n]/.test(piped)) {
      fail(`the password must be one line of ${minPasswordLength} to 256 characters`);
    }
    password = piped;
  } else {
    password = randomBytes(18).toString('base64url');
    generated = true;
  }
}

const config = loadConfig();
const db = createDb(config);
try {
  await migrateToLatest(db, config);
  if (command === 'add') {
    const role = flags.includes('--admin') ? 'admin' : 'operator';
    const passwordHash = await hash(password!, passwordHashOptions);
    const { created } = await upsertOperator(db, name, passwordHash, role, commandLineActor);
    console.log(`${created ? 'created' : 'reset'} ${role} ${name}`);
    if (generated) console.log(`password (shown once, keep it safe): ${password}`);
  } else if (await disableOperator(db, name, commandLineActor)) {
    console.log(`disabled ${name}; its sessions have ended`);
  } else {
    fail(`no operator named ${name}`);
  }
} finally {
  await db.destroy();
}
