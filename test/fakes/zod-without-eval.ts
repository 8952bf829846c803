// Imported first by the fake core's page entry: the page's content policy forbids eval, and zod
// decides when a schema is built whether to compile a fast parser with it. This must run before
// any schema module is evaluated.
import { z } from 'zod';

z.config({ jitless: true });
