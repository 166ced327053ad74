// The same checks on each host the app is deployed to: our server, and nginx with the server
// block the build renders (Debian's nginx, which .ci/run installs).
import { startServer } from '../scripts/start-server.mjs';
import { hostChecks } from './host-checks';
import { startNginx } from './nginx';

hostChecks('our server', (base) => startServer({ base }));
hostChecks('nginx', (base) => startNginx(base));
