/** What the server benchmarks share: the demo rider's sign-in, one timed request, median and p99. */
import { apiUrls, DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';

export async function signIn(base: string): Promise<string> {
  const res = await fetch(base + apiUrls.psdLogin, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: DEMO_RIDERS.approved, password: DEMO_PASSWORD }).toString(),
  });
  const answer = await res.json();
  if (answer.code !== 1) throw new Error(`sign-in refused: ${answer.msg}`);
  return answer.data.userinfo.user_token;
}

/** Milliseconds until the whole answer has arrived. */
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
