// Child process for the crash test: rewrites the preferences file as fast as it can until killed.
import { NodePreferences } from '../../src/platform/node/preferences_node';

const prefs = NodePreferences.open(process.argv[2]);
let i = 0;
for (;;) {
  // Values large enough that each write spans several file-system blocks.
  await prefs.setString('big', `${i}:`.padEnd(64 * 1024, String(i % 10)));
  await prefs.setInt('counter', i);
  if (i === 0) process.stdout.write('ready\n');
  i++;
}
