// Run by android/app/build.gradle before a release build, from the project's root:
// exits 1 and prints every problem when the release settings are incomplete.
import { releaseProblems } from './releaseSettings';

const problems = releaseProblems(process.env, process.cwd());
if (problems.length > 0) {
  process.stderr.write(`The release build cannot start:\n${problems.map((problem) => `  - ${problem}`).join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('Release settings are complete.\n');
