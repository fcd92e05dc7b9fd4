/**
 * A correct sign-in's time while a crowd of failed sign-ins from many addresses waits for the
 * password hashing, against its time alone; the two kinds of pass alternate in one run. Every
 * request comes from a loopback address of its own kind (127.x.y.z all reach the server), so
 * the crowd meets the server's per-client limits as an attacker from that many places would.
 */
import { request } from 'node:http';
import { envInt, nowUs, percentile, sleep } from './common.js';
import { startKorvana, tempDir } from './procs.js';

/** Pairs of passes: one correct sign-in alone, then one beside a crowd. */
const PASSES = envInt('BENCH_SIGN_IN_PASSES', 3);
const CROWD_ADDRESSES = envInt('BENCH_CROWD_ADDRESSES', 20);
/** Failed sign-ins each crowd address sends at once; 99 stays under the server's 100 per client. */
const CROWD_ATTEMPTS = envInt('BENCH_CROWD_ATTEMPTS', 99);
/** The server's failed sign-ins of one address from one client; the crowd spreads its guesses under it. */
const PER_ACCOUNT = 10;
/** After the last crowd request is on the wire, so that the server has read them all. */
const SETTLE_MS = 200;
const EMAIL = 'owner@korvana.example';
const PASSWORD = 'correct horse battery';

interface Answer {
  status: number;
  code: string;
}

/** One POST to an account route from `from`; `sent` resolves once the request is on the wire. */
function post(
  port: number,
  path: string,
  json: unknown,
  from: string,
): { sent: Promise<void>; answer: Promise<Answer> } {
  const body = JSON.stringify(json);
  let sent!: () => void;
  const onWire = new Promise<void>((done) => (sent = done));
  const answer = new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        localAddress: from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const code =
            res.statusCode === 200 ? 'ok' : ((JSON.parse(text) as { error?: { code?: string } }).error?.code ?? '?');
          resolve({ status: res.statusCode ?? 0, code });
        });
      },
    );
    req.on('error', (e) => {
      sent();
      reject(e);
    });
    req.on('finish', () => sent());
    req.end(body);
  });
  return { sent: onWire, answer };
}

/** Microseconds from sending a correct sign-in to its answer. */
async function correctSignIn(port: number, from: string): Promise<number> {
  const started = nowUs();
  const { code } = await post(port, '/auth/login', { email: EMAIL, password: PASSWORD }, from).answer;
  if (code !== 'ok') {
    throw new Error(`the correct sign-in from ${from} was answered ${code}`);
  }
  return nowUs() - started;
}

interface CrowdPass {
  /** The correct sign-in's time, microseconds. */
  signIn: number;
  /** From the first crowd request to its last answer, microseconds. */
  crowd: number;
  /** Crowd answers by error code. */
  answers: Map<string, number>;
}

async function crowdPass(port: number, pass: number): Promise<CrowdPass> {
  const started = nowUs();
  const calls = Array.from({ length: CROWD_ADDRESSES * CROWD_ATTEMPTS }, (_, i) => {
    const address = Math.floor(i / CROWD_ATTEMPTS);
    const from = `127.2.${pass}.${address + 1}`;
    // Unknown addresses cost the server the same hash as a wrong password, and lock out no one.
    const email = `guess${i % PER_ACCOUNT}.${address}.${pass}@korvana.example`;
    return post(port, '/auth/login', { email, password: 'wrong password' }, from);
  });
  await Promise.all(calls.map((c) => c.sent));
  await sleep(SETTLE_MS);
  const signIn = await correctSignIn(port, `127.3.1.${pass + 1}`);
  const answers = new Map<string, number>();
  for (const result of await Promise.allSettled(calls.map((c) => c.answer))) {
    const key = result.status === 'fulfilled' ? result.value.code : `failed: ${String(result.reason)}`;
    answers.set(key, (answers.get(key) ?? 0) + 1);
  }
  return { signIn, crowd: nowUs() - started, answers };
}

export interface SignInResult {
  crowdSize: string;
  alone: number[];
  crowded: CrowdPass[];
}

/** Alternating passes against a server of its own, which it stops. */
export async function signInPasses(): Promise<SignInResult> {
  const server = await startKorvana(tempDir('korvana-bench-sign-in-'), { workers: 1 });
  try {
    const port = Number(new URL(server.url).port);
    const registered = await post(port, '/auth/register', { email: EMAIL, password: PASSWORD }, '127.3.0.1').answer;
    if (registered.code !== 'ok') {
      throw new Error(`registering the bench account was answered ${registered.code}`);
    }
    const alone: number[] = [];
    const crowded: CrowdPass[] = [];
    for (let pass = 0; pass < PASSES; pass++) {
      alone.push(await correctSignIn(port, `127.3.2.${pass + 1}`));
      crowded.push(await crowdPass(port, pass));
    }
    return { crowdSize: `${CROWD_ADDRESSES} addresses x ${CROWD_ATTEMPTS} failed sign-ins`, alone, crowded };
  } finally {
    await server.stop();
  }
}

export function printSignIn(
  r: SignInResult,
  line: (label: string, value: string) => void,
  ratio: (a: number, b: number) => string,
): void {
  const ms = (us: number): string => `${(us / 1000).toFixed(1)} ms`;
  const median = (values: number[]): number => percentile(Float64Array.from(values).sort(), 50);
  const during = r.crowded.map((p) => p.signIn);
  console.log(`\nA correct sign-in beside a crowd of failed ones (${r.crowdSize}, ${r.alone.length} passes each)`);
  line('correct sign-in alone, median (each pass)', `${ms(median(r.alone))} (${r.alone.map(ms).join(', ')})`);
  line('correct sign-in during the crowd, median (each pass)', `${ms(median(during))} (${during.map(ms).join(', ')})`);
  line('ratio during the crowd / alone', ratio(median(during), median(r.alone)));
  line('crowd, first request to last answer, median', ms(median(r.crowded.map((p) => p.crowd))));
  const answers = new Map<string, number>();
  for (const p of r.crowded) {
    for (const [code, n] of p.answers) {
      answers.set(code, (answers.get(code) ?? 0) + n);
    }
  }
  line(
    'crowd answers in all passes',
    [...answers].map(([code, n]) => `${n.toLocaleString('en-US')} ${code}`).join(', '),
  );
}
