// One load generator of a split run (support.ts `cannon` with `processes` > 1): reads the
// run's options as JSON on stdin, prints what it measured as JSON.
import { cannonRaw, type CannonOptions } from './support';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const raw = await cannonRaw(JSON.parse(input) as CannonOptions);
process.stdout.write(JSON.stringify(raw));
