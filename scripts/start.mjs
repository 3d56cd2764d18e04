// npm start: install what is missing, build the app, run the service with its demo catalog.
import { ensureDependencies, run } from './ensure.mjs';

ensureDependencies();
if (run('npm', ['run', 'build', '-w', 'app']) !== 0) process.exit(1);
process.exit(run('npm', ['run', 'start', '-w', 'server']));
