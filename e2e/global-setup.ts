import { ensureWebBuild } from '../scripts/web-build';
import { WEB_DIR } from './paths';

// One build for the whole run, pointed at whichever server serves it.
export default async function globalSetup() {
  await ensureWebBuild({ outDir: WEB_DIR, baseUrl: '/' });
}
