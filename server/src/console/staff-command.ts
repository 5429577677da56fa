// Staff accounts of the console, from the server's shell (npm run staff -- <command>):
//   add EMAIL --role admin|editor   asks for the account's password, twice, and makes the account
//   list                            every staff account: e-mail, role, active or not
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { settingsFromEnv } from '../core/config.ts';
import { commandDatabase } from '../core/command.ts';
import { commandActor } from './actions.ts';
import { auditStore } from './audit-store.ts';
import { addStaffAccount } from './staff-rules.ts';
import { staffStore } from './staff-store.ts';

const USAGE = 'Pemakaian: npm run staff -- add EMAIL --role admin|editor | npm run staff -- list';

/** Reads the lines typed at the terminal without showing them; from a pipe, its lines. */
async function askPasswords(prompts: string[]): Promise<string[]> {
  // Undefined when input comes from a pipe; nothing is echoed then, so the output below need not
  // be muted.
  const hidden = process.stdin.isTTY;
  let showing = true;
  const output = new Writable({
    write(chunk, _encoding, done) {
      // At a terminal readline echoes typed keys through this stream. They are dropped while an
      // answer is typed, and only the prompt passes.
      if (showing || !hidden) process.stdout.write(chunk);
      done();
    },
  });
  const lines = createInterface({ input: process.stdin, output, terminal: hidden });
  const answers: string[] = [];
  // One iterator serves all prompts, because piped input can deliver both lines at once and the
  // iterator keeps the second until it is asked for.
  const iterator = lines[Symbol.asyncIterator]();
  try {
    for (const prompt of prompts) {
      showing = true;
      output.write(prompt);
      showing = false;
      const next = await iterator.next();
      // The echo of Enter was swallowed too, so the cursor is moved on by hand.
      if (hidden) process.stdout.write('\n');
      // Input that ends early counts as an empty answer. Two empty answers match each other, but
      // addStaffAccount then refuses them for their length.
      answers.push(next.done ? '' : next.value);
    }
  } finally {
    lines.close();
  }
  return answers;
}

async function run(args: string[]): Promise<number> {
  const [command, email, flag, role, ...rest] = args;
  const settings = settingsFromEnv();
  // Arguments are positional: the e-mail must come before --role, and anything extra falls through
  // to the usage text and exit code 2.
  if (command === 'add' && email !== undefined && flag === '--role' && role !== undefined && rest.length === 0) {
    const db = await commandDatabase(settings);
    try {
      const [password, again] = await askPasswords(['Kata sandi: ', 'Ulangi kata sandi: ']);
      if (password !== again) {
        console.error('Kedua kata sandi tidak sama.');
        return 1;
      }
      const deps = { staff: staffStore(db.sql), audit: auditStore(db.sql), clock: settings.clock };
      const outcome = await addStaffAccount(deps, commandActor('staff'), email, role, password);
      if (!outcome.done) {
        console.error(outcome.text);
        return 1;
      }
      console.log(`${outcome.text} Masuk di /console/ alamat server ini.`);
      return 0;
    } finally {
      await db.close();
    }
  }
  if (command === 'list' && email === undefined) {
    const db = await commandDatabase(settings);
    try {
      for (const s of await staffStore(db.sql).listStaff())
        console.log(`${s.email}  ${s.role.padEnd(6)}  ${s.active ? 'aktif' : 'nonaktif'}`);
      return 0;
    } finally {
      await db.close();
    }
  }
  console.error(USAGE);
  return 2;
}

// Setting exitCode lets pending output drain before the process ends. The codes are 0 for done, 1
// for refused and 2 for wrong usage.
process.exitCode = await run(process.argv.slice(2));
