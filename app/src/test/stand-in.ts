// A real stand-in on a free port for tests that run in Vitest's node environment.
export { type StandIn, startStandIn } from '../../../server/src/test-stand-in.ts';
