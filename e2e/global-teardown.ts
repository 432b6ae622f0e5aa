import { request } from '@playwright/test';

import { ORIGIN } from './support/fixtures';

interface Violation {
  state: string;
  seq: number;
  method: string;
  path: string;
  msg: string;
  errors?: Record<string, string[]>;
}

/** Every request the app made in this run, in any worker's state, must have kept the backend contract. */
export default async function globalTeardown(): Promise<void> {
  const api = await request.newContext({ ignoreHTTPSErrors: true });
  try {
    const response = await api.get(`${ORIGIN}/__sim/violations?all`);
    if (!response.ok())
      throw new Error(`simulator answered ${response.status()} for its violations`);
    const { count, violations } = (await response.json()) as {
      count: number;
      violations: Violation[];
    };
    console.log(`Contract violations in this run: ${count}`);
    if (count > 0) {
      for (const v of violations)
        console.log(
          `  [${v.state || 'default'}] ${v.method} ${v.path}: ${v.msg} ${JSON.stringify(v.errors ?? {})}`,
        );
      throw new Error(`${count} request(s) broke the backend contract (docs/openapi.json)`);
    }
  } finally {
    await api.dispose();
  }
}
