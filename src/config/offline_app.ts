/** The phone's app is installed whole: there is no web build to keep offline. */
export function startOfflineApp(): void {}
