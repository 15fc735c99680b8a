// Checks the app's import layers (.dependency-cruiser.cjs) through dependency-cruiser's API:
// its command line refuses Node 20, which this project runs on.
import { createRequire } from 'node:module';

import { cruise, format } from 'dependency-cruiser';

const require = createRequire(import.meta.url);
const { forbidden, options } = require('../.dependency-cruiser.cjs');

const result = await cruise(['src', 'routes'], {
  ...options,
  validate: true,
  ruleSet: { forbidden },
});
const summary = result.output.summary;
if (summary.error > 0 || summary.warn > 0) {
  const report = await format(result.output, { outputType: 'err' });
  process.stderr.write(report.output);
  process.exit(1);
}
console.log(
  `layers: ${summary.totalCruised} modules, ${summary.totalDependenciesCruised} imports, no violations`,
);
