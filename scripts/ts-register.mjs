// `node --import ./scripts/ts-register.mjs script.mjs` runs a script that imports .ts modules.
import { register } from 'node:module';

register('./ts-hooks.mjs', import.meta.url);
