import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestClient, tempDataDir } from './support.js';

const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanup.splice(0)) {
    step();
  }
});

function dir(): string {
  const d = tempDataDir();
  cleanup.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

function cli(args: string[], env: NodeJS.ProcessEnv = {}): { status: number | null; stdout: string; stderr: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    // A command that starts a server by mistake would otherwise block the test run.
    timeout: 20_000,
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

async function start(
  args: string[],
  env: NodeJS.ProcessEnv = {},
): Promise<{ child: ChildProcess; url: string; out: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'start', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanup.push(() => child.kill('SIGKILL'));
  let out = '';
  const url = await new Promise<string>((done, fail) => {
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /running at (http:\/\/[^/\s]+)/.exec(out);
      if (m) {
        done(m[1]);
      }
    });
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => fail(new Error(`exited ${code}: ${out}`)));
  });
  return { child, url, out: () => out };
}

const FILE = {
  collections: {
    Wilaya: { w11: { nameAr: 'الواحة', nameEn: 'Al Waha' } },
    events: {
      fair: {
        eventNameEn: 'Spring Crafts Fair',
        eventDataFrom: { $timestamp: '2027-03-12T00:00:00.000001Z' },
        seats: 120,
        price: 2.5,
        free: false,
        note: null,
        tags: ['craft', 'music'],
        venue: { hall: 'B' },
      },
    },
  },
};

describe('command line', () => {
  it('exports what it imported, typed values and timestamps included', () => {
    const data = dir();
    const file = join(data, 'in.json');
    writeFileSync(file, JSON.stringify(FILE));
    const imported = cli(['import', file, '--data-dir', data]);
    expect(imported.status, imported.stderr).toBe(0);
    expect(imported.stdout).toContain('events: 1 document imported');
    const exported = cli(['export', 'Wilaya', 'events', '--data-dir', data]);
    expect(JSON.parse(exported.stdout)).toEqual(FILE);
  });

  it.each([
    [
      'a malformed timestamp',
      { collections: { events: { a: { ok: 1 }, b: { at: { $timestamp: 'March' } } } } },
      /events\/b: malformed timestamp/,
    ],
    ['an invalid document id', { collections: { events: { 'a/b': { ok: 1 } } } }, /invalid document id/],
    ['no collections', { events: {} }, /"collections"/],
  ])('refuses a file with %s and writes nothing', (_name, content, message) => {
    const data = dir();
    const file = join(data, 'bad.json');
    writeFileSync(file, JSON.stringify(content));
    const r = cli(['import', file, '--data-dir', data]);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(message);
    expect(JSON.parse(cli(['export', '--data-dir', data]).stdout)).toEqual({ collections: {} });
  });

  it('starts on PORT and KORVANA_DATA_DIR with the demo content, and refuses an import beside it', async () => {
    const data = dir();
    const server = await start([], { PORT: '0', KORVANA_DATA_DIR: data });
    const client = await TestClient.connect(server);
    const { first } = await client.subscribe({ collection: 'category' });
    expect(first.t === 'snap' && first.docs.map((d) => d.id)).toEqual(
      Array.from({ length: 28 }, (_, i) => String(i + 1).padStart(2, '0')),
    );
    await client.close();
    const file = join(data, 'in.json');
    writeFileSync(file, JSON.stringify(FILE));
    const r = cli(['import', file, '--data-dir', data]);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/is running/);
    expect((await fetch(`${server.url}/weather/forecast.json`)).status).toBe(200);
  });

  it('starts empty with --no-demo', async () => {
    const data = dir();
    const server = await start(['--port', '0', '--data-dir', data, '--no-demo']);
    const client = await TestClient.connect(server);
    const { first } = await client.subscribe({ collection: 'articles' });
    expect(first).toMatchObject({ t: 'snap', docs: [] });
    await client.close();
    expect((await fetch(`${server.url}/weather/forecast.json`)).status).toBe(404);
  });

  it('adds a picture to the image host and prints the id it is served under', async () => {
    const data = dir();
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    writeFileSync(join(data, 'p.png'), png);
    const r = cli(['add-image', join(data, 'p.png'), '--data-dir', data]);
    expect(r.status, r.stderr).toBe(0);
    const id = r.stdout.trim();
    expect(id).toMatch(/^[A-Za-z0-9_-]{33}$/);
    const server = await start(['--port', '0', '--data-dir', data, '--no-demo']);
    const res = await fetch(`${server.url}/uc?export=view&id=${id}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
    writeFileSync(join(data, 'x.txt'), 'hello');
    const bad = cli(['add-image', join(data, 'x.txt'), '--data-dir', data]);
    expect(bad.status).toBe(2);
    expect(bad.stderr).toMatch(/not a PNG/);
  });

  it.each([
    ['the flag', ['--max-websockets-per-address', '1'], {}],
    ['the environment', [], { KORVANA_MAX_WEBSOCKETS_PER_ADDRESS: '1' }],
  ])('takes the WebSocket ceiling per address from %s', async (_from, args, env) => {
    const server = await start(['--port', '0', '--data-dir', dir(), '--no-demo', ...args], env);
    const first = await TestClient.connect(server);
    await expect(TestClient.connect(server)).rejects.toThrow(/429/);
    await first.close();
  });

  it.each([
    [['--max-http-per-address', '0'], {}, /--max-http-per-address must be a whole number/],
    [[], { KORVANA_HEARTBEAT_MS: 'soon' }, /KORVANA_HEARTBEAT_MS must be a whole number/],
  ])('refuses a limit that is not a count: %j %j', (args, env, message) => {
    const r = cli(['start', '--port', '0', '--data-dir', dir(), ...args], env);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(message);
  });
});
