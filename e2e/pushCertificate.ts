import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCertificate } from '../server/testing/pushService';

const port = Number(process.env.E2E_PORT ?? 18080);

/** The port of the push service that the push journey runs itself (e2e/push.spec.ts). */
export const E2E_PUSH_PORT = port + 2;

/** Its certificate, in a folder per port so that every process of the run finds the same one. */
export const pushCertificate = () => makeCertificate(join(tmpdir(), `corvel-e2e-push-${port}`));
