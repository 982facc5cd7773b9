// `npm run web`: Expo's dev server for the browser, reloads on, on the development page
// (scripts/dev-server.mjs). Where no browser can be opened (a terminal without a display, a
// container, a remote shell) it does not ask for one, which would end it at once, and says where
// the app is instead. Other arguments (--port 8090) go to `expo start` as they are.
import { startDevServer } from './dev-server.mjs';

const args = process.argv.slice(2);
const hasDisplay =
  process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const canOpen = hasDisplay && process.env.BROWSER !== 'none';
const portAt = args.indexOf('--port');
const port = portAt >= 0 ? args[portAt + 1] : (process.env.RCT_METRO_PORT ?? '8081');

if (!canOpen) {
  console.log(`No browser to open here: the app will be at http://localhost:${port} once ready.`);
}
process.exit(await startDevServer(args, { openBrowser: canOpen }));
