/** Devices open their database in a moment: it opens on first use. */
export function openDatabaseEarly(): void {}
