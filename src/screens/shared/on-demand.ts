/** Devices carry all their code from the start: there is nothing to fetch ahead. */
export function preloadOnDemandCode(): void {}
