// What a load balancer asks: /healthz (the process answers, with the state of the link to the
// other instances) and /readyz (it can serve: the store reachable, the document built), both
// answered during the start too; and what the operators' Prometheus scrapes, /metrics, an admin
// route. Redis is no part of readiness: while it is away every instance still serves the document
// and takes changes (the store's watch carries them), and a balancer told otherwise by every
// instance at once would have none left.

import type { ServerMetrics } from '../metrics.ts';
import { sendJson } from './responses.ts';
import { route, type Route } from './router.ts';

export const HEALTH_PATHS: readonly string[] = ['/healthz', '/readyz'];

/** A check gives nothing when ready, or what is wrong; it may throw. */
export interface ReadinessCheck {
  name: string;
  check: () => Promise<string | void> | string | void;
}

/** A check that has not answered in this long counts as not ready: a probe has a time-out of its own. */
export const CHECK_TIMEOUT_MS = 2000;

export interface Readiness {
  ready: boolean;
  /** Each check's "ok", or what is wrong. */
  checks: Record<string, string>;
}

interface Answer {
  /** "ok" or what is wrong, as the reply says it. */
  text: string;
  /** The failure's own words, for the log only: they may name hosts. */
  detail?: string;
}

async function within(check: ReadinessCheck, ms: number): Promise<Answer> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<Answer>((resolve) => {
    timer = setTimeout(() => resolve({ text: `no answer within ${ms} ms` }), ms);
  });
  try {
    const answer = Promise.resolve()
      .then(check.check)
      .then(
        (fault): Answer => ({ text: typeof fault === 'string' ? fault : 'ok' }),
        (error: unknown): Answer => ({ text: 'unreachable', detail: error instanceof Error ? error.message : String(error) }),
      );
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs the checks; probes that come while a run is under way share it, so that a crowd of load
 * balancers costs one store query. A change of the answer is logged, with what is not ready.
 */
export class ReadinessProbe {
  private running: Promise<Readiness> | undefined;
  private lastReady: boolean | undefined;

  constructor(
    private readonly checks: readonly ReadinessCheck[],
    private readonly log: (line: string) => void,
    private readonly timeoutMs = CHECK_TIMEOUT_MS,
  ) {}

  probe(): Promise<Readiness> {
    this.running ??= this.run().finally(() => (this.running = undefined));
    return this.running;
  }

  private async run(): Promise<Readiness> {
    const answers = await Promise.all(this.checks.map((c) => within(c, this.timeoutMs)));
    const checks = Object.fromEntries(this.checks.map((c, i) => [c.name, answers[i]!.text]));
    const ready = answers.every((a) => a.text === 'ok');
    // Logged at each change of the answer (and the first time when not ready), not at each probe.
    if (ready !== this.lastReady && (this.lastReady !== undefined || !ready)) {
      const faults = this.checks
        .map((c, i) => ({ name: c.name, ...answers[i]! }))
        .filter((a) => a.text !== 'ok')
        .map((a) => `${a.name} ${a.text}${a.detail ? ` (${a.detail})` : ''}`);
      this.log(ready ? 'readyz: ready again' : `readyz: not ready: ${faults.join(', ')}`);
    }
    this.lastReady = ready;
    return { ready, checks };
  }
}

const notReady = (checks: Record<string, string>) =>
  Object.entries(checks)
    .filter(([, answer]) => answer !== 'ok')
    .map(([name, answer]) => `${name} ${answer}`)
    .join(', ');

/** `details`: what /healthz adds to its answer, from what the process knows without asking anyone. */
export function healthRoutes(readiness: ReadinessProbe, details: () => Record<string, string> = () => ({})): Route[] {
  const fresh = { 'cache-control': 'no-store' };
  return [
    route('GET', /^\/healthz$/, ({ res, headers }) => sendJson(res, 200, { status: 'up', ...details() }, { ...headers, ...fresh })),
    route('GET', /^\/readyz$/, async ({ res, headers }) => {
      const { ready, checks } = await readiness.probe();
      if (ready) return sendJson(res, 200, { status: 'ready', checks }, { ...headers, ...fresh });
      sendJson(res, 503, { error: `not ready: ${notReady(checks)}`, checks }, { ...headers, ...fresh, 'retry-after': '1' });
    }),
  ];
}

export function metricsRoutes(metrics: ServerMetrics): Route[] {
  return [
    route('GET', /^\/metrics$/, async ({ res, headers }) => {
      const body = Buffer.from(await metrics.text());
      res.writeHead(200, { ...headers, 'content-type': metrics.contentType, 'content-length': body.length, 'cache-control': 'no-store' });
      res.end(res.req.method === 'HEAD' ? undefined : body);
    }),
  ];
}
