/**
 * @jest-environment node
 */
// The tool as a program: its whole output reaches a pipe, and a reader that goes away fails it.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startLocalDatabase, type LocalDatabase } from '../../preview/local_database';

const ROOT = resolve(__dirname, '..', '..');
/**
 * A fresh secret for this run: 24 random bytes make 48 hex characters, past the 16 that the
 * settings ask for at least.
 */
const SECRET = randomBytes(24).toString('hex');
// Far past the 64 KiB that a pipe takes at once.
const ENTRIES = Object.fromEntries(Array.from({ length: 10_012 }, (_, i) => [`-N${String(i).padStart(6, '0')}`, { name: `Server ${i}`, url: `https://s${i}.example.test/` }]));

let local: LocalDatabase;
let dir: string;

beforeAll(async () => {
  local = await startLocalDatabase({ data: { korrin: { listSSH: ENTRIES } }, secret: SECRET });
  dir = await mkdtemp(join(tmpdir(), 'catalogue-cli-'));
});

afterAll(async () => {
  await local.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * With the secret set here, the tool's main uses it and does not fall back to the one that
 * readRunSecret finds.
 */
const ENV = { ...process.env, CATALOGUE_DATABASE_URL: '', LOCAL_DATABASE_SECRET: SECRET, CATALOGUE_TIMEOUT_MS: '20000' };
const command = (args: string[]) => [require.resolve('tsx/cli'), join(ROOT, 'tools/catalogue/catalogue.ts'), ...args];

/** Runs the tool with its stdout and stderr into pipes, as `… | wc` does. */
function run(args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((done) => {
    // execFile kills a child whose output passes maxBuffer, 1 MiB by default, so the limit is
    // raised for the large pull. The promise never rejects: a failed run resolves with its exit
    // code, so that tests can assert on it.
    execFile(process.execPath, command(args), { cwd: ROOT, env: { ...ENV, CATALOGUE_DATABASE_URL: local.host }, maxBuffer: 64 * 1024 * 1024 }, (error, out, err) =>
      done({ code: error ? Number(error.code) : 0, out, err }),
    );
  });
}

describe('the catalogue tool into a pipe', () => {
  it('writes the whole of a large pull and list, then exits 0', async () => {
    const pulled = await run(['pull']);
    expect(pulled).toMatchObject({ code: 0, err: '' });
    // The pull record sits beside the entries under a key of its own; it is taken out so that the
    // count below is of entries alone.
    const { '.pulled': _record, ...entries } = JSON.parse(pulled.out) as Record<string, unknown>;
    expect(Object.keys(entries)).toHaveLength(10_012);

    const file = join(dir, 'pulled.json');
    await writeFile(file, pulled.out);
    const listed = await run(['list', file]);
    expect(listed.code).toBe(0);
    // The header, one line per entry, and the summary.
    expect(listed.out.trimEnd().split('\n')).toHaveLength(10_014);
    expect(listed.out).toContain(`10012 of 10012 children show as buttons.`);
  });

  it('exits 1 when the reader goes away before the output is written', async () => {
    const file = join(dir, 'to_list.json');
    await writeFile(file, JSON.stringify(ENTRIES));
    const code = await new Promise<number | null>((done) => {
      const child = spawn(process.execPath, command(['list', file]), { cwd: ROOT, env: ENV, stdio: ['ignore', 'pipe', 'ignore'] });
      // Closing the pipe at the first chunk leaves the tool with most of its listing still to
      // write, which is when it must notice that nobody reads.
      child.stdout.once('data', () => child.stdout.destroy());
      // A child ended by a signal closes with null, which the check for 1 below does not accept.
      child.on('close', (exit) => done(exit));
    });
    expect(code).toBe(1);
  });

  it('refuses a file that is not UTF-8, naming the offset of the first bad byte', async () => {
    const file = join(dir, 'latin1.json');
    // The text before the bad byte is 19 ASCII characters, offsets 0 to 18, so 0xe3 lands at 19.
    // In UTF-8 that byte opens a three-byte character, and the plain "o" after it cannot continue
    // one.
    await writeFile(file, Buffer.concat([Buffer.from('{"-Na": {"name": "S'), Buffer.from([0xe3]), Buffer.from('o Paulo", "url": "https://a.example.test/"}}')]));
    const validated = await run(['validate', file]);
    expect(validated).toMatchObject({ code: 1, out: '' });
    expect(validated.err).toBe(`${file} is not UTF-8 text: the byte at offset 19 (0xe3) is not part of a UTF-8 character. Save the file as UTF-8 and try again.\n`);
  });
});

