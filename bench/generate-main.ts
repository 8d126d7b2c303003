// Child process entry: generates one clinic file (size name, seed, last day, output path) and reports its rows.

import { setLogSink } from '#platform/log/log.js';
import { clinicOfName, generateClinic } from './generate.js';

const [sizeName, seedText, last, output] = process.argv.slice(2);
const size = sizeName === undefined ? null : clinicOfName(sizeName);
if (!size || !seedText || !last || !/^\d{4}-\d{2}-\d{2}$/.test(last) || !output) {
  process.stderr.write('usage: generate-main <full|quick|p<patients>> <seed> <last day> <output file>\n');
  process.exit(2);
}
// The migrations announce themselves line by line; here that is noise.
setLogSink({ out: () => {}, err: (line) => process.stderr.write(`${line}\n`) });
process.stdout.write(`[bench] generating the ${size.name} clinic up to ${last} (seed ${seedText})…\n`);
const generated = generateClinic(output, size, last, Number(seedText));
const rows = Object.entries(generated.counts)
  .map(([table, count]) => `${table} ${count}`)
  .join(', ');
process.stdout.write(`[bench] generated in ${generated.seconds.toFixed(1)} s: ${rows}\n`);
