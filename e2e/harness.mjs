// Left for the benchmark until it imports find-chromium.mjs and remembered-settings.ts itself;
// the browser tests use neither this file nor its old helpers.
import { tsImport } from 'tsx/esm/api';

export { findChromium } from './find-chromium.mjs';

export const { rememberSettings, settingsFor } = await tsImport(
  './remembered-settings.ts',
  import.meta.url,
);
