// One service, one scratch folder and the browsers a test file launches, started once for the file and
// closed after it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startService, type RunningService } from './harness';

export interface Suite {
  /** Set before the file's first test. */
  readonly service: RunningService;
  /** Where camera videos and other scratch files go. */
  readonly workDir: string;
  /** A browser closed with the file; with a file, its camera shows that video. */
  browser(fakeCameraFile?: string): Promise<Browser>;
}

/** `serviceEnv` adds settings to the suite's service. */
export function useSuite(name: string, serviceEnv?: Record<string, string>): Suite {
  const browsers: Browser[] = [];
  const state: { service?: RunningService; workDir?: string } = {};

  beforeAll(async () => {
    state.workDir = mkdtempSync(path.join(tmpdir(), `kelvora-${name}-`));
    state.service = await startService({ env: serviceEnv });
  });

  afterAll(async () => {
    for (const browser of browsers) await browser.close();
    await state.service?.stop();
    if (state.workDir) rmSync(state.workDir, { recursive: true, force: true });
  });

  return {
    get service() {
      if (!state.service) throw new Error('the suite has not started yet');
      return state.service;
    },
    get workDir() {
      if (!state.workDir) throw new Error('the suite has not started yet');
      return state.workDir;
    },
    async browser(fakeCameraFile) {
      const launched = await launchBrowser(fakeCameraFile ? { fakeCameraFile } : {});
      browsers.push(launched);
      return launched;
    },
  };
}
