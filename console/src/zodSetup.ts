/**
 * zod compiles object parsers with `new Function` unless told not to, and probes for it once;
 * the console's Content-Security-Policy allows no eval, so even the probe is reported. Imported
 * first by the entry, before any schema of protocol/ is built.
 */
import { z } from 'zod';

z.config({ jitless: true });
