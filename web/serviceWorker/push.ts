// eslint-disable-next-line @typescript-eslint/no-unused-vars -- a placeholder: the push notifications work fills it in
export function installPushHandlers(scope: ServiceWorkerGlobalScope): void {}
