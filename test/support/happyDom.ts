// Set up before every app test. happy-dom loads no framed page, and says so for each frame with a
// trace on the process's own console (not the test's, which it holds from before the test started);
// that notice is no fault of the test: the frame is checked by its attributes, and walked in Chromium.
import nodeConsole from 'node:console';

const notice = 'Iframe page loading is disabled.';
const report = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  if (args.length === 1 && args[0] instanceof Error && args[0].message.endsWith(notice)) return;
  report(...args);
};
