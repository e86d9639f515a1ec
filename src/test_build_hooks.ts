/**
 * The test build's window hooks (`window.__qx*`): the browser tests watch and
 * steer the app through them. Only the test build (`vite build --mode test`)
 * installs them; the deployed build leaves `window` alone.
 */
export function installTestBuildHooks(hooks: Record<`__qx${string}`, unknown>): void {
  if (import.meta.env.MODE === 'test') Object.assign(window, hooks);
}
