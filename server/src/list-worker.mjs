// The list thread run from source (tests, development): see lists.ts.
import { register } from 'tsx/esm/api';

// The server's modules are TypeScript; a thread does not inherit the loader of a test runner.
register();
await import('./list-thread.ts');
