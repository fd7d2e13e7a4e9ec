/** Loopback request timing shared by the server benchmarks. */
import { apiUrls, DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';

export const FORM = { 'content-type': 'application/x-www-form-urlencoded', 'group-id': '3' } as const;

export async function signIn(base: string, mobile: string = DEMO_RIDERS.approved, password: string = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(base + apiUrls.psdLogin, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password }).toString(),
  });
  const answer = await res.json();
  if (answer.code !== 1) throw new Error(`sign-in refused: ${answer.msg}`);
  return answer.data.userinfo.user_token;
}

/** Milliseconds from sending to the last byte of the answer. */
export async function timed(url: string, init: RequestInit): Promise<number> {
  const start = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  const took = performance.now() - start;
  if (res.status !== 200) throw new Error(`${url} answered HTTP ${res.status}`);
  return took;
}

export function stats(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p99: at(0.99) };
}

/**
 * Times each request against the floor, alternating so that both see the same machine,
 * prints median and p99 with the ratio to the floor, and answers whether every one is within budget.
 */
export async function compareToFloor(
  floor: () => Promise<number>,
  cases: { label: string; send: () => Promise<number> }[],
  { requests, warmUp, budget }: { requests: number; warmUp: number; budget: number },
): Promise<boolean> {
  for (let i = 0; i < warmUp; i++) for (const c of [{ send: floor }, ...cases]) await c.send();
  const floorTimes: number[] = [];
  const times = cases.map(() => [] as number[]);
  for (let i = 0; i < requests; i++) {
    floorTimes.push(await floor());
    for (const [n, c] of cases.entries()) times[n].push(await c.send());
  }
  const f = stats(floorTimes);
  const width = Math.max(...cases.map((c) => c.label.length), 'floor'.length) + 2;
  console.log(`${'floor'.padEnd(width)} median ${f.median.toFixed(3)} ms   p99 ${f.p99.toFixed(3)} ms`);
  let within = true;
  for (const [n, c] of cases.entries()) {
    const s = stats(times[n]);
    const ratio = s.median / f.median;
    const ok = ratio <= budget;
    within &&= ok;
    console.log(
      `${c.label.padEnd(width)} median ${s.median.toFixed(3)} ms   p99 ${s.p99.toFixed(3)} ms   ${ratio.toFixed(2)} × floor: ${ok ? 'within' : 'OVER'} the budget of ${budget} ×`,
    );
  }
  return within;
}
