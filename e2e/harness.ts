/**
 * The browser tests' stack: the reference service and the app on free loopback ports. The code
 * lives with the start scripts, which run the same stack for people.
 */
export { appEnvFor, startStack, type RunningStack, type StackOptions } from "../scripts/stack";
